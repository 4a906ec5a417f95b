import { type BoxEvent, KvStore, MemoryFilePort } from "@orvela/kv";
import { firstValueFrom, toArray, take } from "rxjs";

import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { installFakeTimeouts } from "@test-utils/clock";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { until } from "@test-utils/until";

import { BaseLocalStorage } from "./BaseLocalStorage";
import { ConversationThreadAdapter } from "./ConversationThreadAdapter";
import { MessagingThreadsLocalStorage } from "./MessagingThreadsLocalStorage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const thread = (id: number, text = `text ${id}`) =>
  new ConversationThread({ id, userId: id + 1000, lastMessageText: text });

describe("BaseLocalStorage", () => {
  const temp = useTemporaryStore({ openStorages: false });

  async function openedThreads(): Promise<MessagingThreadsLocalStorage> {
    const storage = new MessagingThreadsLocalStorage();
    await storage.init();
    return storage;
  }

  it("returns integer keys in numeric order and the very objects saved", async () => {
    const storage = await openedThreads();
    const records = [thread(42), thread(7), thread(1000)];
    for (const record of records) await storage.save(record, record.id!);
    const all = await storage.getAll();
    expect(all.map((t) => t.id)).toEqual([7, 42, 1000]);
    expect(all[0]).toBe(records[1]);
    expect(await storage.getItem(42)).toBe(records[0]);
  });

  it("keeps the records across a restart", async () => {
    const storage = await openedThreads();
    await storage.saveAll(
      new Map([
        [1000, thread(1000)],
        [7, thread(7)],
        [42, thread(42, "Привіт")],
      ]),
    );
    await temp.restart({ openStorages: false });
    const reopened = await openedThreads();
    const all = await reopened.getAll();
    expect(all.map((t) => t.id)).toEqual([7, 42, 1000]);
    expect(all[1]).toEqual(thread(42, "Привіт"));
  });

  it("with replace leaves exactly the keys of the map, without replace adds to them", async () => {
    const storage = await openedThreads();
    await storage.saveAll(
      new Map([
        [1, thread(1)],
        [2, thread(2)],
        [3, thread(3)],
      ]),
    );
    await storage.saveAll(new Map([[4, thread(4)]]));
    expect((await storage.getAll()).map((t) => t.id)).toEqual([1, 2, 3, 4]);
    await storage.saveAll(
      new Map([
        [3, thread(3, "new")],
        [5, thread(5)],
      ]),
      { replace: true },
    );
    expect((await storage.getAll()).map((t) => [t.id, t.lastMessageText])).toEqual([
      [3, "new"],
      [5, "text 5"],
    ]);
  });

  it("deletes the key when saving no record", async () => {
    const storage = await openedThreads();
    await storage.save(thread(1), 1);
    await storage.save(undefined, 1);
    expect(await storage.getItem(1)).toBeUndefined();
    await temp.restart({ openStorages: false });
    expect(await (await openedThreads()).getItem(1)).toBeUndefined();
  });

  it("writes nothing and does not fail while its box is still opening", async () => {
    const storage = new MessagingThreadsLocalStorage();
    await expect(storage.save(thread(1), 1)).resolves.toBeUndefined();
    await expect(storage.saveAll(new Map([[2, thread(2)]]), { replace: true })).resolves.toBeUndefined();
    expect(await storage.getAll()).toEqual([]);
    await storage.init();
    expect(await storage.getAll()).toEqual([]);
  });

  it("waits for the box in getItem and clearData", async () => {
    const first = await openedThreads();
    await first.save(thread(9), 9);
    await temp.restart({ openStorages: false });
    const storage = new MessagingThreadsLocalStorage();
    const item = storage.getItem(9); // init has not even started
    void storage.init();
    expect(await item).toEqual(thread(9));
    const late = new MessagingThreadsLocalStorage();
    await late.clearData();
    expect(await storage.getAll()).toEqual([]);
  });

  it("logs and ignores an adapter that is registered already", async () => {
    const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await openedThreads();
      await openedThreads();
      expect(spy.mock.calls.map(([line]) => String(line))).toEqual([
        "ConversationThread: registerAdapter: Error: An adapter with type id 2 is already registered.",
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it("fails the operations that need the box when it cannot open", async () => {
    const storage = new MessagingThreadsLocalStorage();
    (storage as unknown as { boxName: string }).boxName = "no/such/box";
    await expect(storage.getItem(1)).rejects.toThrow("is not allowed");
    await expect(storage.init()).rejects.toThrow("is not allowed");
  });

  it("writes a refused write that nobody awaits to a diagnostic line, and stores it once the disk has room", async () => {
    const port = new MemoryFilePort();
    const append = port.append.bind(port);
    let full = true;
    port.append = async (name, bytes) => {
      if (full) throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      return append(name, bytes);
    };
    const store = new KvStore(() => port, { onError: () => undefined });
    await store.init("full");
    const storage = new MessagingThreadsLocalStorage(store);
    await storage.init();
    const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await storage.save(thread(1), 1);
      await store.flush();
      expect(spy.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/^ConversationThread: saving 1 failed: .*no room left on the device/),
      ]);
    } finally {
      spy.mockRestore();
    }
    expect((await storage.getAll()).map((t) => t.id)).toEqual([1]);
    full = false;
    await storage.save(thread(2), 2);
    await store.flush();
    const reopened = new KvStore(() => new MemoryFilePort(port.files), { onError: () => undefined });
    reopened.registerAdapter(new ConversationThreadAdapter());
    await reopened.init("full");
    expect((await reopened.openBox<number, ConversationThread>("ConversationThread")).keys).toEqual([1, 2]);
  });

  it("has the single-record key", () => {
    expect(BaseLocalStorage.SINGLE_KEY).toBe("SINGLE_KEY");
  });

  describe("listen", () => {
    it("forwards the box's change events with a diagnostic line each", async () => {
      const storage = await openedThreads();
      const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        const events = firstValueFrom(storage.listen().pipe(take(2), toArray()));
        const saved = thread(5);
        await storage.save(saved, 5);
        await storage.save(undefined, 5);
        const [put, deletion] = await events;
        expect(put).toEqual({ key: 5, value: saved, deleted: false });
        expect(put!.value).toBe(saved);
        expect(deletion).toMatchObject({ key: 5, deleted: true });
        expect(deletion!.value).toBeUndefined();
        const lines = spy.mock.calls.map(([line]) => String(line));
        expect(lines.filter((line) => line.startsWith("Mapping event: "))).toHaveLength(2);
      } finally {
        spy.mockRestore();
      }
    });

    it("writes one line with the count for a bulk change, and still hands on every event", async () => {
      const storage = await openedThreads();
      await storage.saveAll(new Map(Array.from({ length: 1000 }, (_, i) => [i + 1, thread(i + 1)] as const)));
      const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        const keys: number[] = [];
        const subscription = storage.listen().subscribe((event) => keys.push(event.key));
        await storage.clearData();
        await storage.saveAll(
          new Map([
            [7, thread(7)],
            [8, thread(8)],
          ]),
        );
        await storage.save(thread(9), 9);
        const lines = () =>
          spy.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith("Mapping event: "));
        // The lines follow on later tasks, as soon as the machine gets to them: wait for the third.
        await until(() => expect(lines().length).toBeGreaterThanOrEqual(3));
        subscription.unsubscribe();
        expect(lines()).toHaveLength(3);
        expect(lines()[0]).toContain(
          "1000 changes in box ConversationThread (0 puts, 1000 deletions; keys 1 … 1000)",
        );
        expect(lines()[1]).toContain("2 changes in box ConversationThread (2 puts, 0 deletions; keys 7 … 8)");
        expect(lines()[2]).toMatch(/^Mapping event: .*key: 9/);
        expect(keys).toEqual([...Array.from({ length: 1000 }, (_, i) => i + 1), 7, 8, 9]);
      } finally {
        spy.mockRestore();
      }
    });

    /**
     * Listens to a box that opens `openAfterMs` into the listen's wait. The wait's clock is driven
     * (only setTimeout is faked), so how long the real open takes on this machine does not count.
     */
    async function listenWhileOpening(
      openAfterMs: number,
    ): Promise<{ events: BoxEvent<number, ConversationThread>[]; error?: unknown }> {
      installFakeTimeouts();
      try {
        const storage = new MessagingThreadsLocalStorage();
        const events: BoxEvent<number, ConversationThread>[] = [];
        let error: unknown;
        storage.listen().subscribe({ next: (e) => events.push(e), error: (e) => (error = e) });
        jest.advanceTimersByTime(openAfterMs);
        await storage.init();
        jest.advanceTimersByTime(1000);
        await storage.save(thread(1), 1);
        jest.runOnlyPendingTimers();
        return { events, error };
      } finally {
        jest.useRealTimers();
      }
    }

    it("delivers events of a box that opens within 500 ms", async () => {
      const { events, error } = await listenWhileOpening(200);
      expect(error).toBeUndefined();
      expect(events.map((e) => e.key)).toEqual([1]);
    });

    it("ends with an error for a box that opens after 500 ms", async () => {
      const { events, error } = await listenWhileOpening(800);
      expect(error).toEqual(new Error('The box "ConversationThread" is not open after 500 ms'));
      expect(events).toEqual([]);
    });
  });
});
