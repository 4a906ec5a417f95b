/*
 * Runs the store and its boxes against real temporary folders, and against in-memory files where a
 * test counts appends or makes one fail. A write changes the box's memory as soon as it is called
 * and reaches the log later, so many calls are started with `void` and checked before anything is
 * awaited. What reached the log is checked through a second store over the same folder, because a
 * box that is already open answers from its own memory. A test that reads the log file or opens a
 * second store first awaits the write, a flush or a close; without that it would race the append.
 */
import * as fs from "node:fs";
import * as path from "node:path";

import { describe, expect, it } from "vitest";

import { isUnreadableRecordError } from "./box";
import { MemoryFilePort, memoryFiles } from "./memory";
import { NodeFilePort, nodeFiles } from "./node";
import { KvStore } from "./store";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";
import type { BoxEvent } from "./types";

/**
 * Opens a store over `dir` that can store `Note` values. `options` is spread last, so a test that
 * passes its own `onError` replaces the silent default. The adapter is registered before any box
 * opens, since opening a box decodes its records and fails on a type id nobody registered.
 */
async function openStore(dir: string, options = {}): Promise<KvStore> {
  const store = new KvStore(nodeFiles(), { onError: () => {}, ...options });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir);
  return store;
}

describe("KvStore", () => {
  it("refuses a second adapter with the same type id and reports registrations", () => {
    const store = new KvStore(memoryFiles());
    store.registerAdapter(new NoteAdapter());
    // Both adapters carry type id 7. The id is what a stored record names its type by, so two
    // adapters under one id would leave it unclear which of them decodes it.
    expect(() => store.registerAdapter(new NoteAdapter())).toThrow(/type id 7/);
    expect(store.isAdapterRegistered(7)).toBe(true);
    expect(store.isAdapterRegistered(0)).toBe(false);
  });

  it("hands back the same box to concurrent and later opens", async () => {
    const store = await openStore(tempDir());
    // The second call comes while the first open is still running and has to join it. Two separate
    // boxes over one log would each hold their own records in memory and miss the other's writes.
    const [a, b] = await Promise.all([store.openBox("4711"), store.openBox("4711")]);
    expect(a).toBe(b);
    expect(await store.openBox("4711")).toBe(a);
    expect(store.isBoxOpen("4711")).toBe(true);
    expect(store.isBoxOpen("4712")).toBe(false);
  });

  // The refused names are an empty one, a path out of the folder, a slash, a dot, letters outside
  // ASCII, 121 characters and a space. A box's name becomes part of its file names, as in
  // `4711.log` and `4711.corrupt-1`.
  it.each(["", "../etc", "a/b", "a.b", "ящик", "x".repeat(121), "con fig"])(
    "refuses the box name %j, naming it",
    async (name) => {
      const store = await openStore(tempDir());
      await expect(store.openBox(name)).rejects.toThrow(`Box name ${JSON.stringify(name)} is not allowed`);
    },
  );

  it("treats box names that differ only in case as one box", async () => {
    const store = await openStore(tempDir());
    // Both spellings lead to one file, so they must also give one box object, even within the same
    // store.
    expect(await store.openBox("authBox")).toBe(await store.openBox("AUTHBOX"));
  });

  it("needs init before a box opens", async () => {
    const store = new KvStore(memoryFiles());
    await expect(store.openBox("a")).rejects.toThrow(/init/);
  });
});

describe("Box in memory", () => {
  it("returns the very object that was put, with its unstored fields", async () => {
    const box = await (await openStore(tempDir())).openBox<number, Note>("notes");
    const note = new Note(1, "a");
    note.localOnly = "pending.jpg";
    // Not awaited, so the checks below see the box before the write is done. `localOnly` survives
    // because memory keeps the object itself and not a decoded copy.
    void box.put(1, note);
    expect(box.get(1)).toBe(note);
    expect(box.values[0]!.localOnly).toBe("pending.jpg");
    await box.flush();
  });

  it("orders integer keys numerically, then text keys", async () => {
    const box = await (await openStore(tempDir())).openBox<number | string, string>("mixed");
    // Put in scrambled order. Compared as text, 1000 would come before 42 and 7; compared as
    // numbers the order is -3, 7, 42, 1000, with the text keys after them.
    for (const key of [42, "b", 7, 1000, "a", -3]) void box.put(key, String(key));
    expect(box.keys).toEqual([-3, 7, 42, 1000, "a", "b"]);
    expect(box.values).toEqual(["-3", "7", "42", "1000", "a", "b"]);
    await box.delete(42);
    // A key added after the order was already read must still land in its place: 5 goes between -3
    // and 7. Six records less one deleted plus one added leaves the length at 6.
    void box.put(5, "5");
    expect(box.keys).toEqual([-3, 5, 7, 1000, "a", "b"]);
    expect(box.length).toBe(6);
    await box.flush();
  });

  it("emits events for put, putAll, delete and clear at once, in order", async () => {
    const box = await (await openStore(tempDir())).openBox<number, string>("events");
    const events: BoxEvent<number, string>[] = [];
    const stop = box.watch().subscribe((e) => events.push(e));
    // The promises are collected, not awaited, so the events compared next must have been emitted
    // during the calls themselves. The five keys touched give four events, because deleting key
    // 99, which the box does not hold, emits none.
    const writes = [
      box.put(1, "a"),
      box.putAll(
        new Map([
          [2, "b"],
          [3, "c"],
        ]),
      ),
      box.delete(1),
      box.delete(99),
    ];
    expect(events).toEqual([
      { key: 1, value: "a", deleted: false },
      { key: 2, value: "b", deleted: false },
      { key: 3, value: "c", deleted: false },
      { key: 1, value: undefined, deleted: true },
    ]);
    // `clear` resolves to the number of records it removed: 2 and 3, as 1 was deleted before. It
    // emits one deletion per record, and these follow the four earlier events, hence `slice(4)`.
    expect(await box.clear()).toBe(2);
    expect(events.slice(4).map((e) => [e.key, e.deleted])).toEqual([
      [2, true],
      [3, true],
    ]);
    stop();
    // This put comes after the listener was taken off, so the count stays at 4 + 2 = 6.
    void box.put(4, "d");
    expect(events).toHaveLength(6);
    await Promise.all(writes);
    await box.flush();
  });

  it("refuses bad keys and unstorable values without changing anything", async () => {
    const box = await (await openStore(tempDir())).openBox<number, unknown>("bad");
    await expect(box.put(1.5, "x")).rejects.toThrow(/safe integer or a string/);
    // 2 ** 53 is the first integer past `Number.MAX_SAFE_INTEGER`. Beyond that point neighbouring
    // integers share one value, so two different keys could become the same.
    await expect(box.put(2 ** 53, "x")).rejects.toThrow(/safe integer range/);
    await expect(box.put(1, { when: new Date() })).rejects.toThrow(/Date/);
    await expect(
      box.putAll([
        [1, "ok"],
        [2, Symbol("no")],
      ]),
    ).rejects.toThrow(/symbol/);
    // Key 1 in the `putAll` was storable by itself, but the symbol after it refuses the whole
    // call, so the box stays empty. The put that follows shows that the refusals do not block
    // later writes.
    expect(box.length).toBe(0);
    await box.put(3, "fine");
    expect(box.keys).toEqual([3]);
  });

  it("keeps delivering events when one listener throws, reporting the failure", async () => {
    const failures: [unknown, string][] = [];
    const store = await openStore(tempDir(), {
      onError: (error: unknown, what: string) => failures.push([error, what]),
    });
    const box = await store.openBox<number, string>("listeners");
    const seen: number[] = [];
    // The failing listener subscribes first, so the second one gets its event only if the
    // exception is caught for each listener separately. The put itself still resolves; the failure
    // goes to `onError` with a text naming the box.
    box.watch().subscribe(() => {
      throw new Error("listener failed");
    });
    box.watch().subscribe((e) => seen.push(e.key));
    await box.put(1, "a");
    expect(seen).toEqual([1]);
    expect(failures.map(([e, what]) => [(e as Error).message, what])).toEqual([
      ["listener failed", 'a change listener of box "listeners"'],
    ]);
  });

  it("refuses writes once closed, after writing everything started before", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    const box = await store.openBox<number, string>("closing");
    // Started but not awaited: `close` has to carry this write to the file before it resolves. The
    // refused put after it must leave memory alone too, so the keys stay [1].
    void box.put(1, "before");
    await store.close();
    await expect(box.put(2, "after")).rejects.toThrow(/closed/);
    expect(box.keys).toEqual([1]);
    expect((await (await openStore(dir)).openBox<number, string>("closing")).get(1)).toBe("before");
  });
});

describe("closing a box", () => {
  it("writes what was started, refuses later writes, and opens it from its file again; erase needs no opening", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    const box = await store.openBox<number, Note>("4711");
    void box.put(1, new Note(1, "one"));
    // The promise is kept and not awaited, because the box must refuse writes from the moment the
    // close is called and not only once it has finished.
    const closing = store.closeBox("4711");
    await expect(box.put(2, new Note(2, "too late"))).rejects.toThrow(/closed/);
    // Opened again while it closes: a fresh box, read from the file once the close is done.
    const again = store.openBox<number, Note>("4711");
    await closing;
    const reopened = await again;
    expect(store.isBoxOpen("4711")).toBe(true);
    // The old object stays closed for good. Code that still holds it gets refusals, while the new
    // one has read "one" back from the log.
    expect(reopened).not.toBe(box);
    expect(reopened.values.map((n) => n.text)).toEqual(["one"]);
    await store.closeBox("4711");
    expect(store.isBoxOpen("4711")).toBe(false);
    // Erasing works on the closed box and leaves it closed; opening it afterwards gives a box with
    // no records.
    await store.erase("4711");
    expect(store.isBoxOpen("4711")).toBe(false);
    expect((await store.openBox("4711")).length).toBe(0);
  });
});

describe("Box on disk", () => {
  it("reads back every kind of value and record after reopening", async () => {
    const dir = tempDir();
    const first = await openStore(dir);
    const box = await first.openBox<number | string, unknown>("kinds");
    const values: [number | string, unknown][] = [
      [1, new Note(1, "Товари для всієї родини", true)],
      [2, { nested: [1, 2.5, "x", null, new Uint8Array([1, 2])] }],
      [3, new Map([[1, new Note(2)]])],
      ["SINGLE_KEY", "text"],
    ];
    await box.putAll(values);
    // Overwriting 2 and deleting 3 after the bulk write makes the reader apply the log in order:
    // the later frame for a key wins, and a deleted key does not come back.
    await box.put(2, "overwritten");
    await box.delete(3);
    const again = await (await openStore(dir)).openBox<number | string, unknown>("kinds");
    expect(again.keys).toEqual([1, 2, "SINGLE_KEY"]);
    expect(again.get(1)).toEqual(new Note(1, "Товари для всієї родини", true));
    expect(again.get(1)).toBeInstanceOf(Note);
    expect(again.get(2)).toBe("overwritten");
  });

  it("writes a bulk putAll frame for frame as single puts, however far its sizing guess is off", async () => {
    // Short values first, then values far longer than the first ones suggest, then a failure after the
    // buffer was sized: nothing of the failed call stays, and the frames before it are written intact.
    const entries = Array.from(
      { length: 300 },
      (_, i) => [i, i < 100 ? `v${i}` : "довше ".repeat(i)] as [number, string],
    );
    const dir = tempDir();
    const store = await openStore(dir);
    const bulk = await store.openBox<number, unknown>("bulk");
    // This frame is still waiting when the failing `putAll` starts, so undoing that call must drop
    // its own frames and keep this one.
    void bulk.put(1000, "pending before");
    await expect(bulk.putAll([...entries, [999, Symbol("no")]])).rejects.toThrow(/symbol/);
    await bulk.putAll(entries);
    const single = await store.openBox<number, unknown>("single");
    await single.put(1000, "pending before");
    for (const [k, v] of entries) await single.put(k, v);
    // Compares what follows the first 16 bytes of the logs. The size limits further down count the
    // same 16 bytes apart from the records.
    const body = (name: string) => fs.readFileSync(path.join(dir, `${name}.log`)).subarray(16);
    expect(body("bulk").equals(body("single"))).toBe(true);
    const again = await (await openStore(dir)).openBox<number, unknown>("bulk");
    // 300 entries and key 1000 make 301. Key 999, or leftovers of the refused call, would change
    // the count.
    expect(again.length).toBe(301);
    expect(again.get(299)).toBe("довше ".repeat(299));
  });

  it("writes a bulk putAll of several MiB in pieces while encoding, frame for frame as single puts, synced once", async () => {
    const dir = tempDir();
    const port = new NodeFilePort(dir, { fsync: true });
    // `ahead` counts appends made without a sync; `synced` counts both ways of syncing, a checked
    // append and a plain `sync`. The counters run from before the box is opened, so a sync made
    // while opening would show up as well.
    const calls = { ahead: 0, synced: 0 };
    const appendUnsynced = port.appendUnsynced.bind(port);
    const appendChecked = port.appendChecked.bind(port);
    const sync = port.sync.bind(port);
    port.appendUnsynced = (...args) => (calls.ahead++, appendUnsynced(...args));
    port.appendChecked = (...args) => (calls.synced++, appendChecked(...args));
    port.sync = (name) => (calls.synced++, sync(name));
    // The factory hands out the one patched port, so the store's file calls go through the
    // counters.
    const store = new KvStore(() => port, { onError: () => {} });
    await store.init(dir);
    // One record far larger than a piece, in the middle; frames pending before the call go first.
    const entries = Array.from(
      { length: 4000 },
      (_, i) => [i, i === 1200 ? "ж".repeat(3 << 20) : `запис ${i} ${"x".repeat(2000)}`] as [number, string],
    );
    const bulk = await store.openBox<number, string>("bulk");
    void bulk.put(9999, "pending before");
    await bulk.putAll(entries);
    // The entries hold over 8 million characters, so the bulk must leave in at least two unsynced
    // pieces. A single sync at the end then covers these pieces and the frame that was pending
    // before.
    expect(calls.ahead).toBeGreaterThanOrEqual(2);
    expect(calls.synced).toBe(1);
    const single = await (await openStore(dir)).openBox<number, string>("single");
    await single.put(9999, "pending before");
    for (const [k, v] of entries) await single.put(k, v);
    const body = (name: string) => fs.readFileSync(path.join(dir, `${name}.log`)).subarray(16);
    expect(body("bulk").equals(body("single"))).toBe(true);
  });

  it("leaves memory and the log as they were when a bulk write is refused after pieces of it were written", async () => {
    const dir = tempDir();
    const box = await (await openStore(dir)).openBox<number, unknown>("refused");
    await box.putAll([
      [1, "one"],
      [2, "two"],
    ]);
    const entries: [number, unknown][] = Array.from({ length: 3000 }, (_, i) => [i, "y".repeat(2000)]);
    // Key 1 now occurs twice in the refused call, on top of the "one" stored earlier. Undoing must
    // go back to "one" and not to the value the first of the two had set.
    entries.splice(2000, 0, [1, "once more"]);
    // The symbol is the very last entry, so the failure comes when the large values before it are
    // already encoded and partly written.
    entries.push([5000, Symbol("no")]);
    await expect(box.putAll(entries)).rejects.toThrow(/symbol/);
    expect([box.keys, box.get(1), box.get(2)]).toEqual([[1, 2], "one", "two"]);
    await box.flush();
    // The log stays larger than 4 MiB: the pieces already written are still in it after the
    // refusal. A reader must pass over them, which the reopened box shows by holding only 1 and 2.
    expect(fs.statSync(path.join(dir, "refused.log")).size).toBeGreaterThan(4 << 20);
    const again = await (await openStore(dir)).openBox<number, unknown>("refused");
    expect([again.keys, again.get(1), again.get(2)]).toEqual([[1, 2], "one", "two"]);
    // This write lands behind the abandoned pieces, so it also has to be found by a reader that
    // skips them.
    await box.put(3, "three");
    expect((await (await openStore(dir)).openBox<number, unknown>("refused")).keys).toEqual([1, 2, 3]);
  });

  it("writes a putAll as one append and keeps call order across boxes' writes", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    const box = await store.openBox<number, string>("order");
    const writes: Promise<void>[] = [];
    // The 100 puts go round keys 0 to 9, then `putAll` adds 1000 to 1999, and `clear` removes them
    // again. If any of these reached the log after the clear, more than key 5 would be left on
    // reopening.
    for (let i = 0; i < 100; i++) writes.push(box.put(i % 10, `v${i}`));
    writes.push(box.putAll(Array.from({ length: 1000 }, (_, i) => [1000 + i, "x"] as [number, string])));
    writes.push(box.clear().then(() => undefined));
    writes.push(box.put(5, "last"));
    await Promise.all(writes);
    const again = await (await openStore(dir)).openBox<number, string>("order");
    expect(again.keys).toEqual([5]);
    expect(again.get(5)).toBe("last");
  });

  it.each([
    ["puts", (box: { put(k: number, v: string): Promise<void> }, i: number) => box.put(i, "x")],
    ["deletes", (box: { delete(k: number): Promise<void> }, i: number) => box.delete(i)],
  ])("writes a burst of %s made in one turn as one append", async (_kind, write) => {
    const port = new MemoryFilePort();
    const store = new KvStore(() => port, { onError: () => {} });
    await store.init("x");
    const box = await store.openBox<number, string>("burst");
    // Awaited before `append` is wrapped, so its own append is not counted. It also gives the
    // deletes of keys 0 to 9 records to remove.
    await box.putAll(Array.from({ length: 20 }, (_, i) => [i, "old"] as [number, string]));
    const append = port.append.bind(port);
    let appends = 0;
    port.append = (name, bytes) => {
      appends++;
      return append(name, bytes);
    };
    // No await between the ten calls, so they fall into one turn. Awaiting each of them would let
    // it be written before the next one started.
    for (let i = 0; i < 10; i++) void write(box, i);
    await box.flush();
    expect(appends).toBe(1);
  });

  it("fails the open when a record cannot be read, naming the box and key", async () => {
    const dir = tempDir();
    const box = await (await openStore(dir)).openBox<number, Note>("unreadable");
    await box.put(12, new Note(12));
    // This store has no adapter for type id 7, so the stored `Note` cannot be decoded and the open
    // must fail instead of leaving the record out.
    const store = new KvStore(nodeFiles(), { onError: () => {} });
    await store.init(dir);
    await expect(store.openBox("unreadable")).rejects.toThrow(/"unreadable".*key 12.*type id 7/);
    // The failed open is not remembered: once the adapter is there, the same store opens the box,
    // and the record is still in its file.
    store.registerAdapter(new NoteAdapter());
    expect((await store.openBox<number, Note>("unreadable")).get(12)).toEqual(new Note(12));
  });

  it("sets a box with an unreadable record aside, keeping its bytes, so that it opens empty", async () => {
    const dir = tempDir();
    const first = await openStore(dir);
    await (await first.openBox<number, Note>("4711")).put(12, new Note(12));
    await first.close();
    const bytes = fs.readFileSync(path.join(dir, "4711.log"));
    const store = new KvStore(nodeFiles(), { onError: () => {} });
    await store.init(dir);
    // Turns the rejection into a value, so that `isUnreadableRecordError` can be tried on the real
    // error. A caller needs it to tell a record that cannot be decoded from a failing disk, since
    // setting the box aside only suits the former.
    const failure = await store.openBox("4711").catch((error: unknown) => error);
    expect(isUnreadableRecordError(failure)).toBe(true);
    expect(isUnreadableRecordError(new Error("disk gone"))).toBe(false);
    expect(await store.boxNames()).toEqual(["4711"]);
    expect(await store.setBoxAside("4711")).toBe("4711.corrupt-1");
    // The set-aside file holds the same bytes as the log did, so the records can still be
    // recovered from it. With no earlier one beside the box, numbering starts at 1.
    expect(fs.readFileSync(path.join(dir, "4711.corrupt-1"))).toEqual(bytes);
    expect(await store.boxNames()).toEqual([]);
    const box = await store.openBox<number, Note>("4711");
    expect(box.length).toBe(0);
    // An open box still has its log in use, so setting it aside is refused. For a box without a
    // file there is nothing to move, and the result is null.
    await expect(store.setBoxAside("4711")).rejects.toThrow(/is open/);
    expect(await (await openStore(tempDir())).setBoxAside("none")).toBeNull();
  });

  it("tells when writes reached a box's file, and a second store over the folder then refreshes its open boxes", async () => {
    const dir = tempDir();
    const written: string[] = [];
    const writer = await openStore(dir, { onWritten: (name: string) => written.push(name) });
    const reader = await openStore(dir);
    const mine = await writer.openBox<number, Note>("Thread");
    const theirs = await reader.openBox<number, Note>("thread");
    const events: unknown[] = [];
    theirs.watch().subscribe((event) => events.push(event.key));
    void mine.put(1, new Note(1, "x"));
    // Right after the call the record is in memory only. `onWritten` must wait for the file,
    // because a reader told too early would refresh and find nothing new.
    expect(written).toEqual([]);
    await mine.flush();
    // The name is reported as the writer opened it, in its own spelling, although the reader
    // opened the same box as "thread".
    expect(written).toEqual(["Thread"]);
    // Refreshing brings the other store's record into the open box and emits an event for it, so
    // listeners hear of foreign writes as they do of local ones.
    await reader.refreshOpenBoxes();
    expect(theirs.get(1)).toEqual(new Note(1, "x"));
    expect(events).toEqual([1]);
  });

  it("lists the boxes of the folder, open or not, without the files kept beside them", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    await (await store.openBox("Alpha")).put(1, "a");
    await (await store.openBox("42")).put(1, "b");
    await store.close();
    fs.writeFileSync(path.join(dir, "42.corrupt-1"), "x");
    const again = await openStore(dir);
    await again.openBox("fresh");
    // Names come back in lower case, whatever spelling opened the box. "fresh" is listed without
    // holding a record, and `42.corrupt-1` is not taken for a box.
    expect(await again.boxNames()).toEqual(["42", "alpha", "fresh"]);
  });

  it("fails the open with a RangeError when a record ends before its fields do", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    const box = await store.openBox<number, unknown>("short");
    await box.put(1, new Note(1, "x"));
    const again = new KvStore(nodeFiles(), { onError: () => {} });
    // An adapter that reads one field more than was written.
    again.registerAdapter({
      typeId: 7,
      handles: (v: unknown): v is Note => v instanceof Note,
      write: () => {},
      read: (r) => {
        // The first byte gives the number of fields. With `<=` the loop runs once more than that,
        // so a count of 3 makes four rounds and the last one reads past the end of the record.
        const n = r.readByte();
        for (let i = 0; i <= n; i++) {
          r.readByte();
          r.read();
        }
        return new Note();
      },
    });
    await again.init(dir);
    // Opened twice, once to check the error's class and once its message; the second open must
    // fail in the same way as the first.
    await expect(again.openBox("short")).rejects.toThrow(RangeError);
    await expect(again.openBox("short")).rejects.toThrow(/Not enough bytes available\./);
  });

  it("rejects a write whose append failed, and puts the whole box back in the file with the next one", async () => {
    const files = new MemoryFilePort();
    let failNext = false;
    const append = files.append.bind(files);
    files.append = async (name, bytes) => {
      if (failNext) {
        // Cleared before throwing, so exactly one append fails and the next goes through.
        failNext = false;
        // Half of it reached the file before the failure.
        await append(name, bytes.subarray(0, bytes.length >> 1));
        throw new Error("disk full");
      }
      return append(name, bytes);
    };
    // Builds a new store over the same in-memory files, so opening again reads what the appends
    // left there, including the torn half.
    const open = async () => {
      const store = new KvStore(() => files, { onError: () => {} });
      store.registerAdapter(new NoteAdapter());
      await store.init("x");
      return store.openBox<number, Note>("full");
    };
    const box = await open();
    await box.put(1, new Note(1, "kept"));
    failNext = true;
    await expect(box.put(2, new Note(2, "failed to write"))).rejects.toThrow("disk full");
    // The rejection concerns the file only: memory keeps the record. The next successful write
    // must therefore bring key 2 to the file along with key 3, or memory and log would stay apart.
    expect(box.get(2)?.text).toBe("failed to write");
    await box.put(3, new Note(3, "next"));
    expect((await open()).keys).toEqual([1, 2, 3]);
  });

  it("compacts when dead frames outnumber live ones, keeping every record", async () => {
    const dir = tempDir();
    const store = await openStore(dir, { compactMinBytes: 4096 });
    const box = await store.openBox<number, string>("compact");
    // 30 rounds over the same 20 keys write 600 frames, of which 580 are dead at the end. At about
    // 30 bytes each that is some 18,000 bytes, far above the limit checked below unless the box
    // compacts by itself.
    for (let round = 0; round < 30; round++) {
      await box.putAll(
        Array.from({ length: 20 }, (_, i) => [i, `round ${round} value ${i}`] as [number, string]),
      );
    }
    await box.flush();
    const file = path.join(dir, "compact.log");
    // 20 live records of about 30 bytes each, not 600 frames.
    expect(fs.statSync(file).size).toBeLessThan(4096 + 2000);
    await box.compact();
    // After a compaction asked for outright, only the live frames may remain: 20 records at under
    // 40 bytes each plus 16 bytes, so less than 816.
    expect(fs.statSync(file).size).toBeLessThan(20 * 40 + 16);
    const again = await (await openStore(dir)).openBox<number, string>("compact");
    expect(again.values).toEqual(Array.from({ length: 20 }, (_, i) => `round 29 value ${i}`));
  });

  it("compacts the frames as they were written: a record changed in place after its put stays as put", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    const box = await store.openBox<number, Note>("copied");
    const note = new Note(1, "as put");
    await box.put(1, note);
    // Key 2 comes twice in one call, so its first frame is dead at once. Compaction must copy the
    // second one only.
    await box.putAll([
      [2, new Note(2, "two")],
      [2, new Note(2, "two, again")],
    ]);
    await box.delete(3);
    // The box holds this very object, so the change shows in memory without a put. A compaction
    // that encoded the records anew from memory would write this text to the log.
    note.text = "changed in memory only";
    await box.compact();
    const again = await (await openStore(dir)).openBox<number, Note>("copied");
    expect(again.values.map((n) => n.text)).toEqual(["as put", "two, again"]);
    expect(fs.statSync(path.join(dir, "copied.log")).size).toBeLessThan(16 + 2 * 40);
  });

  it("keeps writes made during a compaction", async () => {
    const dir = tempDir();
    const store = await openStore(dir);
    const box = await store.openBox<number, string>("racing");
    await box.putAll(Array.from({ length: 500 }, (_, i) => [i, "old"] as [number, string]));
    const compaction = box.compact();
    // Started while the compaction is under way. They replace, remove and add a record, so a
    // rewrite that kept only what it had read at its start would lose them.
    const racing = [box.put(1, "new"), box.delete(2), box.put(600, "added")];
    await Promise.all([compaction, ...racing]);
    const again = await (await openStore(dir)).openBox<number, string>("racing");
    // 500 less the deleted key 2 plus the added 600 is 500 again, the same as before the writes,
    // so the three keys are also checked one by one.
    expect(again.length).toBe(500);
    expect([again.get(1), again.get(2), again.get(600)]).toEqual(["new", undefined, "added"]);
  });
});
