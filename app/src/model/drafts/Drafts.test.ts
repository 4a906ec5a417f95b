import { FakeForeground } from "@/platform/lifecycle/fake";
import { useTemporaryStore } from "@test-utils/temporaryStore";

import { Drafts } from "./Drafts";
import { getStore } from "../local/store";

describe("Drafts", () => {
  const store = useTemporaryStore({ openStorages: false });

  it("writes the last text after the pause, brings it back after a restart, and an empty text removes it", async () => {
    jest.useFakeTimers();
    try {
      const drafts = new Drafts(getStore, 400);
      drafts.set(7, "H");
      drafts.set(7, "Hello");
      expect(await drafts.get(7)).toBe("Hello");
      const box = await getStore().openBox<number, string>("drafts");
      expect(box.get(7)).toBeUndefined();
      jest.advanceTimersByTime(400);
      await drafts.flush();
      await store.restart({ openStorages: false });
      const again = new Drafts(getStore, 400);
      expect(await again.get(7)).toBe("Hello");
      expect(await again.get(8)).toBeUndefined();
      again.set(7, "");
      await getStore().flush();
      expect(await again.get(7)).toBeUndefined();
      await store.restart({ openStorages: false });
      expect(await new Drafts(getStore).get(7)).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it("clears every thread's draft", async () => {
    const drafts = new Drafts(getStore, 10);
    drafts.set(1, "one");
    drafts.set(2, "two");
    await drafts.flush();
    await drafts.clear();
    expect([await drafts.get(1), await drafts.get(2)]).toEqual([undefined, undefined]);
  });

  it("writes a waiting draft as soon as the app leaves the foreground", async () => {
    const foreground = new FakeForeground(true);
    const drafts = new Drafts(getStore, 60_000);
    const stop = drafts.flushOnBackground(foreground);
    drafts.set(3, "не встигла надіслати");
    foreground.set(false);
    stop();
    await store.restart({ openStorages: false });
    expect(await new Drafts(getStore).get(3)).toBe("не встигла надіслати");
  });
});
