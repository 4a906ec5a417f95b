import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { AuthLocalStorage } from "./AuthLocalStorage";
import { MessagesLocalStorage } from "./MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "./MessagingThreadsLocalStorage";
import { openStorages } from "./storages";
import { forgetStore, getStore, initStore } from "./store";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

describe("the process's store", () => {
  const dir = mkdtempSync(join(tmpdir(), "orvela-store-test-"));
  afterAll(async () => {
    await getStore().flush();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is there only after start-up has initialized it, once per folder", async () => {
    forgetStore();
    expect(() => getStore()).toThrow("not initialized");
    await expect(new MessagingThreadsLocalStorage().getItem(1)).rejects.toThrow("not initialized");
    const [a, b] = await Promise.all([initStore(dir), initStore(dir)]);
    expect(a).toBe(b);
    expect(getStore()).toBe(a);
    expect(await initStore(dir)).toBe(a);
  });

  it("gets three fresh storages from each start-up, meeting the same open boxes", async () => {
    await initStore(dir);
    openStorages();
    const first = [
      AuthLocalStorage.instance,
      MessagesLocalStorage.instance,
      MessagingThreadsLocalStorage.instance,
    ];
    const firstBox = await first[2]!.getBox();
    openStorages();
    const second = [
      AuthLocalStorage.instance,
      MessagesLocalStorage.instance,
      MessagingThreadsLocalStorage.instance,
    ];
    second.forEach((storage, i) => expect(storage).not.toBe(first[i]));
    expect(await second[2]!.getBox()).toBe(firstBox);
    expect(second.map((s) => s.boxName)).toEqual(["authBox", "MessagesLocalStorage", "ConversationThread"]);
    await Promise.all(second.map((s) => s.getBox()));
    expect(
      ["authBox", "MessagesLocalStorage", "ConversationThread"].map((n) => getStore().isBoxOpen(n)),
    ).toEqual([true, true, true]);
  });
});
