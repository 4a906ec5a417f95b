// A full disk: writes are refused with a clear error, reads go on, nothing temporary is left behind,
// a fresh context opens the box, and once there is room again the next write gets through.
//
// Twice: on a small tmpfs where this machine lets us mount one (root), and everywhere on a folder
// whose "disk" is a byte quota that Node's fs is made to keep (writes past it write what fits, then
// fail with ENOSPC, as a real disk does).

import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import { createRequire, syncBuiltinESMExports } from "node:module";
import * as os from "node:os";
import * as path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { NoSpaceError } from "./errors";
import { nodeFiles } from "./node";
import { KvStore } from "./store";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";

const nodeFs = createRequire(import.meta.url)("node:fs") as typeof fs;

function noSpace(): Error {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", errno: -28 });
}

/** Bytes in the files of `dir`. */
function used(dir: string): number {
  let sum = 0;
  for (const name of fs.readdirSync(dir))
    sum += fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
  return sum;
}

/** Makes every write to a file of `dir` keep within `quota` bytes for the folder; returns the undo. */
function quotaOn(dir: string, quota: number | (() => number)): () => void {
  const { openSync, closeSync, writeSync } = nodeFs;
  const ours = new Set<number>();
  const patched = nodeFs as unknown as Record<string, unknown>;
  patched.openSync = (file: fs.PathLike, ...rest: unknown[]) => {
    const fd = (openSync as (...a: unknown[]) => number)(file, ...rest);
    if (path.resolve(String(file)).startsWith(dir + path.sep)) ours.add(fd);
    return fd;
  };
  patched.closeSync = (fd: number) => {
    ours.delete(fd);
    closeSync(fd);
  };
  patched.writeSync = (
    fd: number,
    buffer: Uint8Array,
    offset = 0,
    length = buffer.length - offset,
    ...rest: unknown[]
  ) => {
    if (!ours.has(fd) || typeof buffer === "string")
      return (writeSync as (...a: unknown[]) => number)(fd, buffer, offset, length, ...rest);
    const free = (typeof quota === "number" ? quota : quota()) - used(dir);
    if (free <= 0) throw noSpace();
    return (writeSync as (...a: unknown[]) => number)(fd, buffer, offset, Math.min(length, free), ...rest);
  };
  syncBuiltinESMExports();
  return () => {
    Object.assign(patched, { openSync, closeSync, writeSync });
    syncBuiltinESMExports();
  };
}

const mounted: string[] = [];

/** A fresh 8 MB tmpfs, or null where mounting is not allowed. */
function tmpfs(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-tmpfs-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=8m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  mounted.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of mounted.splice(0)) {
    // Lazy: a descriptor that a failed test left open must not keep the mount.
    execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    fs.rmdirSync(dir);
  }
});

const probe = tmpfs();

async function openNotes(dir: string, errors: unknown[] = []) {
  const store = new KvStore(nodeFiles(), { onError: (error) => errors.push(error) });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir);
  return { store, box: await store.openBox<number, Note>("notes") };
}

/** Fills the disk with a filler file, leaving `leave` bytes (about, on tmpfs) free. */
function fill(dir: string, leave: number): string {
  const filler = path.join(dir, "filler");
  const fd = fs.openSync(filler, "w");
  const chunk = Buffer.alloc(64 * 1024, 7);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== "ENOSPC") throw error;
  } finally {
    fs.closeSync(fd);
  }
  fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size - leave));
  return filler;
}

function leftovers(dir: string): string[] {
  return fs.readdirSync(dir).filter((name) => name.includes(".tmp-") || name.endsWith(".lock"));
}

const big = (i: number) => new Note(i, "b".repeat(40_000));

async function fullDiskRun(dir: string): Promise<void> {
  const first = await openNotes(dir);
  for (let i = 0; i < 50; i++) await first.box.put(i, new Note(i, `note ${i}`));

  // Full: the write is refused with a clear error, the records stay readable, nothing is left behind.
  let filler = fill(dir, 1000);
  const refused = first.box.put(100, big(100));
  await expect(refused).rejects.toBeInstanceOf(NoSpaceError);
  await expect(refused).rejects.toMatchObject({
    code: "ENOSPC",
    message: expect.stringContaining('Box "notes"'),
  });
  await expect(first.box.compact()).rejects.toBeInstanceOf(NoSpaceError);
  expect(first.box.get(7)?.text).toBe("note 7");
  expect(leftovers(dir)).toEqual([]);

  // Room again: the next write gets through, and with it the one refused before.
  fs.rmSync(filler);
  await first.box.put(101, new Note(101, "after room came back"));
  await first.store.close();
  expect((await openNotes(dir)).box.keys).toEqual([...Array.from({ length: 50 }, (_, i) => i), 100, 101]);

  // Full again, and a write torn at the end of the log by it: a fresh context still opens the box,
  // reads everything, and refuses writes until there is room.
  const second = await openNotes(dir);
  filler = fill(dir, 1000);
  await expect(second.box.put(200, big(200))).rejects.toBeInstanceOf(NoSpaceError);
  await second.store.close();
  const errors: unknown[] = [];
  const third = await openNotes(dir, errors);
  expect(third.box.length).toBe(52);
  expect(third.box.get(101)?.text).toBe("after room came back");
  await expect(third.box.put(300, big(300))).rejects.toBeInstanceOf(NoSpaceError);
  // A write that fits is taken although the refused one before it does not fit with it: that one is
  // given up (said so), memory keeping it for the session.
  await third.box.delete(5);
  expect(errors).toContainEqual(
    expect.objectContaining({ message: expect.stringMatching(/1 refused changes .* given up/) }),
  );
  expect(third.box.get(300)?.text).toBe(big(300).text);
  await expect(third.box.put(302, big(302))).rejects.toBeInstanceOf(NoSpaceError);
  expect(leftovers(dir)).toEqual([]);

  fs.rmSync(filler);
  await third.box.put(301, new Note(301, "room again"));
  await third.store.close();
  const fresh = await openNotes(dir);
  expect(fresh.box.containsKey(5)).toBe(false);
  expect(fresh.box.keys.filter((k) => k >= 100)).toEqual([100, 101, 301, 302]);
  // The box's own writes cut short by the full disk were cut off, not taken for damage.
  expect(errors.filter((e) => /unreadable bytes/.test(String((e as Error).message)))).toEqual([]);
  expect(leftovers(dir)).toEqual([]);
  // What was set aside is small and bounded.
  expect(fs.readdirSync(dir).filter((n) => n.includes(".corrupt-")).length).toBeLessThanOrEqual(3);
}

describe("a full disk", () => {
  it("through Node's fs with a byte quota", async () => {
    const dir = tempDir();
    const undo = quotaOn(dir, 256 * 1024);
    try {
      await fullDiskRun(dir);
    } finally {
      undo();
    }
  });

  it("opens a new box without room for its log, and makes the log with the first write that fits", async () => {
    const dir = tempDir();
    let undo = quotaOn(dir, 0);
    const errors: unknown[] = [];
    try {
      const { box } = await openNotes(dir, errors);
      expect(errors).toEqual([expect.any(NoSpaceError)]);
      await expect(box.put(1, new Note(1, "no room"))).rejects.toBeInstanceOf(NoSpaceError);
      expect(box.get(1)?.text).toBe("no room");
      undo();
      undo = quotaOn(dir, 64 * 1024);
      await box.put(2, new Note(2, "room"));
    } finally {
      undo();
    }
    expect((await openNotes(dir)).box.values.map((n) => n.text)).toEqual(["no room", "room"]);
    expect(leftovers(dir)).toEqual([]);
  });

  it("refuses a bulk write that runs out of room half-way through its pieces, and stores all of it once there is room", async () => {
    const dir = tempDir();
    let undo = quotaOn(dir, 6 << 20);
    try {
      const { box } = await openNotes(dir);
      const notes = Array.from(
        { length: 5000 },
        (_, i) => [i, new Note(i, "z".repeat(2000))] as [number, Note],
      );
      await expect(box.putAll(notes)).rejects.toBeInstanceOf(NoSpaceError);
      expect(box.length).toBe(5000);
      undo();
      undo = () => {};
      await box.put(5000, new Note(5000, "room again"));
    } finally {
      undo();
    }
    const { box } = await openNotes(dir);
    expect(box.length).toBe(5001);
    expect(box.get(4999)?.text).toBe("z".repeat(2000));
    expect(leftovers(dir)).toEqual([]);
  });

  it("takes writes again once there is room, even when the refused backlog is larger than that room", async () => {
    const dir = tempDir();
    let room = 1 << 20;
    const undo = quotaOn(dir, () => room);
    const errors: unknown[] = [];
    const acknowledged: number[] = [];
    try {
      const { store, box } = await openNotes(dir, errors);
      // 40 puts of 100 KB on a 1 MiB disk: the first few fit, the rest are refused, each carrying
      // the ones refused before it.
      for (let i = 0; i < 40; i++) {
        await box.put(i, new Note(i, "r".repeat(100_000))).then(
          () => acknowledged.push(i),
          (error: unknown) => expect(error).toBeInstanceOf(NoSpaceError),
        );
      }
      expect(acknowledged.length).toBeGreaterThan(3);
      expect(acknowledged.length).toBeLessThan(12);
      // Some room again, far less than the 3 MB refused.
      room = 2 << 20;
      await box.put(1000, new Note(1000, "small"));
      expect(errors).toContainEqual(
        expect.objectContaining({ message: expect.stringContaining("given up") }),
      );
      // The records given up stay readable for the session.
      expect(box.length).toBe(41);
      await box.put(1001, new Note(1001, "and the next one"));
      await store.close();
    } finally {
      undo();
    }
    const { box } = await openNotes(dir);
    expect(box.keys).toEqual([...acknowledged, 1000, 1001]);
    // The box's own frames that the full disk cut short were cut off, never set aside as damage.
    expect(fs.readdirSync(dir).filter((name) => name.includes(".corrupt-"))).toEqual([]);
    expect(errors.filter((e) => /unreadable bytes/.test(String((e as Error).message)))).toEqual([]);
    expect(leftovers(dir)).toEqual([]);
  });

  it.skipIf(probe === null)("on an 8 MB tmpfs", async () => {
    await fullDiskRun(probe!);
  });
});
