// Every FilePort keeps the same contract, and a store works on each of them.

import "fake-indexeddb/auto";
import * as fs from "node:fs";
import * as path from "node:path";

import { describe, expect, it } from "vitest";

import { NoSpaceError } from "./errors";
import { expoFiles } from "./expo";
import { indexedDbFiles } from "./indexeddb";
import { memoryFiles } from "./memory";
import { nodeFiles } from "./node";
import { KvStore } from "./store";
import { fakeExpo } from "./test/expo-fake";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";
import type { FilePort, FilePortFactory } from "./types";

let databases = 0;

const ports: [string, () => { files: FilePortFactory; dir: string }][] = [
  ["node fs", () => ({ files: nodeFiles({ fsync: true }), dir: tempDir() })],
  ["memory", () => ({ files: memoryFiles(), dir: "m" })],
  ["expo-file-system", () => ({ files: expoFiles(fakeExpo(tempDir())), dir: "kv" })],
  ["IndexedDB", () => ({ files: indexedDbFiles(), dir: `kv-test-${++databases}` })],
];

const bytes = (...values: number[]) => new Uint8Array(values);
/** Contents only: the Node port hands out Buffers, the others plain Uint8Arrays. */
const plain = (b: Uint8Array | null) => (b === null ? null : Array.from(b));

describe.each(ports)("the %s port", (_name, make) => {
  async function port(): Promise<FilePort> {
    const { files, dir } = make();
    return files(dir);
  }

  it("reads, appends, replaces, truncates and removes files", async () => {
    const p = await port();
    expect(await p.read("a")).toBeNull();
    expect(await p.size("a")).toBe(0);
    expect(plain(await p.readFrom("a", 0))).toEqual([]);
    await p.append("a", bytes(1, 2, 3));
    const reused = bytes(4, 5);
    await p.append("a", reused);
    reused.fill(9); // the port must not keep the caller's array
    expect(plain(await p.read("a"))).toEqual([1, 2, 3, 4, 5]);
    expect(await p.size("a")).toBe(5);
    expect(plain(await p.readFrom("a", 2))).toEqual([3, 4, 5]);
    expect(plain(await p.readFrom("a", 2, 2))).toEqual([3, 4]);
    expect(plain(await p.readFrom("a", 4, 10))).toEqual([5]);
    expect(plain(await p.readFrom("a", 9))).toEqual([]);
    await p.replace("a", bytes(7));
    expect(plain(await p.read("a"))).toEqual([7]);
    await p.append("a", bytes(8, 9, 10));
    await p.truncate("a", 2);
    expect(plain(await p.read("a"))).toEqual([7, 8]);
    await p.append("a", bytes(11));
    expect(plain(await p.readFrom("a", 1))).toEqual([8, 11]);
    await p.truncate("a", 1);
    expect(plain(await p.read("a"))).toEqual([7]);
    expect((await p.list()).sort()).toEqual(["a"]);
    await p.remove("a");
    await p.remove("a");
    expect(await p.read("a")).toBeNull();
    expect(await p.list()).toEqual([]);
  });

  it("creates a file only when it does not exist", async () => {
    const p = await port();
    expect(await p.create("lock", bytes(1))).toBe(true);
    expect(await p.create("lock", bytes(2))).toBe(false);
    expect(plain(await p.read("lock"))).toEqual([1]);
  });

  it("reads a range across many appended pieces", async () => {
    const p = await port();
    for (let i = 0; i < 50; i++) await p.append("log", bytes(i, i));
    expect(plain(await p.readFrom("log", 31, 6))).toEqual([15, 16, 16, 17, 17, 18]);
    if (p.head) {
      const head = await p.head("log", 3);
      expect([plain(head.bytes), head.size]).toEqual([[0, 0, 1], 100]);
    }
  });

  it("carries a store: records, order and identity survive a reopen", async () => {
    const { files, dir } = make();
    const open = async () => {
      const store = new KvStore(files, { onError: () => {} });
      store.registerAdapter(new NoteAdapter());
      await store.init(dir);
      return store.openBox<number, Note>("4711");
    };
    const box = await open();
    const notes = [new Note(42, "сорок два"), new Note(7, "сім"), new Note(1000, "тисяча")];
    await box.putAll(notes.map((n) => [n.id!, n]));
    await box.delete(7);
    await box.compact();
    await box.put(8, new Note(8, "після"));
    expect(box.get(42)).toBe(notes[0]);
    const again = await open();
    expect(again.keys).toEqual([8, 42, 1000]);
    expect(again.get(1000)).toEqual(notes[2]);
  });

  it("erases boxes, open or not, so that no earlier record is left in any file", async () => {
    const { files, dir } = make();
    const open = async () => {
      const store = new KvStore(files, { onError: () => {} });
      store.registerAdapter(new NoteAdapter());
      await store.init(dir);
      return store;
    };
    const earlier = await open();
    for (const name of ["Open", "notOpen"]) {
      const box = await earlier.openBox<number, Note>(name);
      for (let i = 0; i < 20; i++) await box.put(i, new Note(i, `secret of ${name} ${i}`));
      await box.clear();
    }
    await earlier.close();
    const store = await open();
    const box = await store.openBox<number, Note>("Open");
    // A damaged tail set aside earlier holds records too.
    const port = await files(dir);
    await port.append("open.log", new TextEncoder().encode("secret of a torn frame"));
    await store.openBox("Other"); // not erased below: named by nobody
    const reopened = await open();
    expect((await reopened.openBox("Open")).length).toBe(0);
    expect(await store.boxNames()).toEqual(["notopen", "open", "other"]);
    for (const name of ["Open", "notopen"]) await store.erase(name);
    await box.put(1, new Note(1, "after"));
    const text = new TextDecoder("latin1");
    for (const name of await port.list()) {
      expect(text.decode((await port.read(name)) ?? new Uint8Array(0)), name).not.toContain("secret");
    }
    expect((await port.list()).filter((n) => n.includes("corrupt"))).toEqual([]);
    const fresh = await open();
    expect((await fresh.openBox<number, Note>("Open")).values.map((n) => n.text)).toEqual(["after"]);
    expect((await fresh.openBox("notOpen")).length).toBe(0);
  });
});

describe("the expo-file-system port", () => {
  it("finishes a replacement cut short between its remove and its move", async () => {
    const documents = tempDir();
    const expo = fakeExpo(documents);
    const p = await expoFiles(expo)("kv");
    await p.replace("x.log", bytes(1, 2));
    // What a crash in the middle of iOS's move-with-overwrite leaves behind.
    const dir = path.join(documents, "kv");
    new expo.File(dir, "x.log").delete();
    new expo.File(dir, "x.log.replacing").write(bytes(3, 4));
    expect(await p.list()).toEqual([]);
    expect(plain(await p.read("x.log"))).toEqual([3, 4]);
    expect(await p.list()).toEqual(["x.log"]);
  });

  it("leaves no half-written file behind when the disk is full", async () => {
    const documents = tempDir();
    const expo = fakeExpo(documents);
    const p = await expoFiles(expo)("kv");
    await p.replace("x.log", bytes(1, 2));
    const proto = expo.File.prototype as { write: (content: Uint8Array, options?: object) => void };
    const write = proto.write;
    proto.write = function (this: unknown, content: Uint8Array, options?: object) {
      write.call(this, content.subarray(0, 1), options); // what fitted
      throw new Error("ENOSPC: no space left on device");
    };
    try {
      await expect(p.create("x.lock", bytes(5, 6))).rejects.toThrow(/ENOSPC/);
      await expect(p.replace("x.log", bytes(3, 4, 5))).rejects.toThrow(/ENOSPC/);
    } finally {
      proto.write = write;
    }
    expect(await p.list()).toEqual(["x.log"]);
    expect(new expo.File(documents, "kv", "x.log.replacing").exists).toBe(false);
    expect(plain(await p.read("x.log"))).toEqual([1, 2]);
  });

  it.each([
    ["iOS", "ios", true],
    ["iOS, free space reported wrongly", "ios", false],
    ["Android", "android", true],
    ["Android, free space reported wrongly", "android", false],
  ] as const)(
    "refuses writes on a full disk with NoSpaceError, never a native exception (%s)",
    async (_name, platform, reported) => {
      const documents = tempDir();
      const expo = fakeExpo(documents, platform);
      const open = async () => {
        const store = new KvStore(expoFiles(expo, { platform }), {
          onError: () => {},
          compactMinBytes: 1024,
        });
        store.registerAdapter(new NoteAdapter());
        await store.init("kv");
        return { store, box: await store.openBox<number, Note>("notes") };
      };
      const { store, box } = await open();
      for (let i = 0; i < 20; i++) await box.put(i, new Note(i, `note ${i}`));
      expo.setFree(300, reported);
      await expect(box.put(100, new Note(100, "x".repeat(5000)))).rejects.toBeInstanceOf(NoSpaceError);
      await expect(box.compact()).rejects.toBeInstanceOf(NoSpaceError);
      expect(expo.crashes).toEqual([]);
      expect(box.get(100)?.text).toHaveLength(5000);
      expo.setFree(Infinity);
      await box.put(101, new Note(101, "room again"));
      await box.compact();
      await store.close();
      expect((await open()).box.keys).toEqual([...Array.from({ length: 20 }, (_, i) => i), 100, 101]);
      expect(fs.readdirSync(path.join(documents, "kv")).sort()).toEqual(["notes.log"]);
    },
  );

  it("replaces a file without ever leaving it missing: a crash at any step keeps the old or the new content", async () => {
    for (let crashAt = 0; crashAt < 8; crashAt++) {
      const documents = tempDir();
      const expo = fakeExpo(documents);
      const p = await expoFiles(expo)("kv");
      await p.replace("x.log", bytes(1, 2));
      // The app dies at the `crashAt`-th file system call that changes a name or removes a file.
      const proto = expo.File.prototype as unknown as Record<"move" | "delete", (...a: unknown[]) => unknown>;
      const saved = { move: proto.move, delete: proto.delete };
      let calls = 0;
      for (const name of ["move", "delete"] as const) {
        proto[name] = function (this: unknown, ...args: unknown[]) {
          if (calls++ === crashAt) throw new Error("killed");
          return saved[name].apply(this, args);
        };
      }
      let finished = true;
      try {
        await p.replace("x.log", bytes(3, 4, 5));
      } catch {
        finished = false;
      } finally {
        Object.assign(proto, saved);
      }
      const after = plain(await (await expoFiles(expo)("kv")).read("x.log"));
      if (finished) expect(after, `crash at ${crashAt}`).toEqual([3, 4, 5]);
      else
        expect(
          [
            [1, 2],
            [3, 4, 5],
          ],
          `crash at ${crashAt}`,
        ).toContainEqual(after);
      expect(await p.list()).toEqual(["x.log"]);
      // Never the move over an existing file that removes it first.
    }
  });

  it("finds a log missing between the two renames of a replacement and opens the box with the new content", async () => {
    const documents = tempDir();
    const expo = fakeExpo(documents);
    const files = expoFiles(expo);
    const store = new KvStore(files, { onError: () => {} });
    store.registerAdapter(new NoteAdapter());
    await store.init("kv");
    const box = await store.openBox<number, Note>("notes");
    await box.put(1, new Note(1, "one"));
    await box.put(2, new Note(2, "two"));
    await store.close();
    // What a crash right after the current log was renamed aside leaves behind.
    const dir = path.join(documents, "kv");
    fs.copyFileSync(path.join(dir, "notes.log"), path.join(dir, "notes.log.replacing"));
    fs.renameSync(path.join(dir, "notes.log"), path.join(dir, "notes.log.replaced"));
    const fresh = new KvStore(files, { onError: () => {} });
    fresh.registerAdapter(new NoteAdapter());
    await fresh.init("kv");
    expect((await fresh.openBox<number, Note>("notes")).values.map((n) => n.text)).toEqual(["one", "two"]);
    expect(fs.readdirSync(dir)).toEqual(["notes.log"]);
  });

  it("places a relative folder in the documents directory and takes a file:// URI as it is", async () => {
    const documents = tempDir();
    const expo = fakeExpo(documents);
    await (await expoFiles(expo)("kv")).append("a", bytes(1));
    expect(new expo.File(documents, "kv", "a").exists).toBe(true);
    const elsewhere = tempDir();
    await (await expoFiles(expo)(`file://${elsewhere}`)).append("b", bytes(1));
    expect(new expo.File(elsewhere, "b").exists).toBe(true);
  });
});
