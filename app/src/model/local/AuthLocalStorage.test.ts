import * as SecureStore from "expo-secure-store";

import { SessionData } from "@/dto/auth/SessionData";
import { formatLine } from "@/utils/log";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";

import { AuthLocalStorage } from "./AuthLocalStorage";
import { BaseLocalStorage } from "./BaseLocalStorage";
import { getStore } from "./store";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const KEY = BaseLocalStorage.SINGLE_KEY;
const TOKEN = "access-7f3c9b1e5d";
const SOCIAL = "social-EAAB4242";

const session = () =>
  new SessionData({
    userId: 42,
    token: TOKEN,
    socialToken: SOCIAL,
    userName: "olena",
    registrationDate: "2023-11-14",
  });

/** What the phone's keychain holds (the jest double of expo-secure-store). */
async function keychain(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(`authBox.SINGLE_KEY.${name}`);
}

describe("AuthLocalStorage", () => {
  const temp = useTemporaryStore();
  const storage = () => AuthLocalStorage.instance;

  beforeEach(async () => {
    // The keychain double lives as long as the test file; each test starts with an empty one.
    for (const name of ["token", "social_token"])
      await SecureStore.deleteItemAsync(`authBox.SINGLE_KEY.${name}`);
  });

  async function saved(record: SessionData | undefined): Promise<void> {
    await storage().init();
    await storage().save(record, KEY);
    await getStore().flush();
  }

  it("never writes the tokens into the box file", async () => {
    await saved(session());
    const bytes = temp.fileBytes();
    expect(bytes.includes("olena")).toBe(true); // the session did reach the file
    expect(bytes.includes(TOKEN)).toBe(false);
    expect(bytes.includes(SOCIAL)).toBe(false);
    expect(await keychain("token")).toBe(TOKEN);
    expect(await keychain("social_token")).toBe(SOCIAL);
  });

  it("hands back the saved record itself, tokens included", async () => {
    const record = session();
    await saved(record);
    expect(await storage().getItem(KEY)).toBe(record);
    expect((await storage().getAll())[0]?.token).toBe(TOKEN);
  });

  it("puts the tokens back after a restart", async () => {
    await saved(session());
    await temp.restart();
    // Read as the start-up check does, before the box has finished opening.
    const back = await storage().getItem(KEY);
    expect(back).toEqual(session());
    await storage().init();
    expect(await storage().getAll()).toEqual([session()]);
  });

  it("keeps a session without tokens without tokens", async () => {
    await saved(session());
    await saved(new SessionData({ userId: 42, userName: "olena" }));
    expect(await keychain("token")).toBeNull();
    await temp.restart();
    expect(await storage().getItem(KEY)).toEqual(new SessionData({ userId: 42, userName: "olena" }));
  });

  it("lets the newest session decide", async () => {
    await saved(session());
    await saved(new SessionData({ userId: 43, token: "second-token" }));
    await temp.restart();
    expect(await storage().getItem(KEY)).toEqual(new SessionData({ userId: 43, token: "second-token" }));
  });

  it.each([
    ["saving no session", () => storage().save(undefined, KEY)],
    ["clearing the box", () => storage().clearData()],
  ])("deletes the secure copies when %s", async (_, remove) => {
    await saved(session());
    await remove();
    await getStore().flush();
    expect(await storage().getItem(KEY)).toBeUndefined();
    await temp.restart();
    expect(await storage().getItem(KEY)).toBeUndefined();
    expect(await keychain("token")).toBeNull();
    expect(await keychain("social_token")).toBeNull();
  });

  it("writes nothing, secure copies included, while its box is opening", async () => {
    const early = new AuthLocalStorage();
    await early.save(session(), KEY);
    expect(await keychain("token")).toBeNull();
    expect(await early.getItem(KEY)).toBeUndefined();
  });

  it("shows no token in the diagnostic line of a change event", async () => {
    await storage().init();
    const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      const subscription = storage().listen().subscribe();
      await storage().save(session(), KEY);
      subscription.unsubscribe();
      const lines = spy.mock.calls.map(([line]) => String(line));
      expect(lines.some((line) => line.startsWith("Mapping event: ") && line.includes("userId: 42"))).toBe(
        true,
      );
      for (const line of lines) expect(line).not.toMatch(/access-7f3c|social-EAAB/);
      expect(formatLine([await storage().getItem(KEY)])).not.toContain(TOKEN);
    } finally {
      spy.mockRestore();
    }
  });
});
