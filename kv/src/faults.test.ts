// Damaged logs: every open succeeds with the records before the damage, the damaged bytes are kept
// beside the log, the log is cut back, and the box goes on working.

import * as fs from "node:fs";
import * as path from "node:path";

import { describe, expect, it, vi } from "vitest";

import { nodeFiles } from "./node";
import { KvStore } from "./store";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";

// Every truncation point of whole logs is replayed: on a busy machine more than 5 s a test.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const HEADER = 16;

async function open(dir: string, errors: unknown[] = []) {
  const store = new KvStore(nodeFiles(), { onError: (e) => errors.push(e) });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir);
  return store.openBox<number, Note>("notes");
}

/** A log of 10 notes, one frame each; returns the file and where each frame ends. */
async function writeLog(dir: string): Promise<{ file: string; ends: number[] }> {
  const box = await open(dir);
  const ends: number[] = [];
  const file = path.join(dir, "notes.log");
  for (let i = 0; i < 10; i++) {
    await box.put(i, new Note(i, `note number ${i}`, i % 2 === 0));
    ends.push(fs.statSync(file).size);
  }
  return { file, ends };
}

function asideFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((n) => n.startsWith("notes.corrupt-"))
    .sort();
}

describe("a damaged log", () => {
  it.each([
    ["cut inside the last frame's body", (ends: number[]) => ends[9]! - 3, 9],
    ["cut inside the last frame's length field", (ends: number[]) => ends[8]! + 2, 9],
    ["cut right after a frame's head", (ends: number[]) => ends[4]! + 8, 5],
    ["cut inside the header", () => 9, 0],
  ])("loads the records before a %s", async (_name, cutAt, expected) => {
    const dir = tempDir();
    const { file, ends } = await writeLog(dir);
    const whole = fs.readFileSync(file);
    const at = cutAt(ends);
    fs.truncateSync(file, at);
    const errors: unknown[] = [];
    const box = await open(dir, errors);
    expect(box.keys).toEqual(Array.from({ length: expected }, (_, i) => i));
    expect(errors).toHaveLength(1);
    const aside = asideFiles(dir);
    expect(aside).toEqual(["notes.corrupt-1"]);
    // The cut-off bytes are kept as they were.
    const kept = fs.readFileSync(path.join(dir, aside[0]!));
    const goodEnd = expected === 0 ? 0 : ends[expected - 1]!;
    expect(Buffer.compare(kept, whole.subarray(goodEnd, at))).toBe(0);
    expect(fs.statSync(file).size).toBe(Math.max(goodEnd, HEADER));
  });

  it("stops at a flipped bit and keeps everything from that frame on", async () => {
    const dir = tempDir();
    const { file, ends } = await writeLog(dir);
    const bytes = fs.readFileSync(file);
    bytes[ends[5]! + 12]! ^= 0x10; // inside frame 6's body
    fs.writeFileSync(file, bytes);
    const box = await open(dir);
    expect(box.keys).toEqual([0, 1, 2, 3, 4, 5]);
    expect(fs.readFileSync(path.join(dir, "notes.corrupt-1")).length).toBe(ends[9]! - ends[5]!);
  });

  it("stops at a length field that points past the end", async () => {
    const dir = tempDir();
    const { file, ends } = await writeLog(dir);
    const bytes = fs.readFileSync(file);
    bytes.writeUInt32LE(0x7fffffff, ends[2]!);
    fs.writeFileSync(file, bytes);
    const box = await open(dir);
    expect(box.keys).toEqual([0, 1, 2]);
  });

  it.each([
    ["an empty file", () => Buffer.alloc(0), 0],
    ["random bytes", () => Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919 + 13) & 0xff)), 5000],
    ["a header of another format", () => Buffer.from("SQLite format 3\u0000 and more"), 25],
  ])("opens empty from %s and keeps the bytes aside", async (_name, content, keptLength) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, "notes.log"), content());
    const box = await open(dir);
    expect(box.length).toBe(0);
    expect(asideFiles(dir).map((n) => fs.statSync(path.join(dir, n)).size)).toEqual(
      keptLength ? [keptLength] : [],
    );
    await box.put(1, new Note(1));
    expect((await open(dir)).keys).toEqual([1]);
  });

  it("goes on working after the cut, numbering further damage", async () => {
    const dir = tempDir();
    const { file, ends } = await writeLog(dir);
    fs.truncateSync(file, ends[9]! - 1);
    const box = await open(dir);
    await box.put(100, new Note(100, "after the cut"));
    let again = await open(dir);
    expect(again.keys).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 100]);
    expect(again.get(100)?.text).toBe("after the cut");
    fs.appendFileSync(file, Buffer.from([1, 2, 3]));
    again = await open(dir);
    expect(again.length).toBe(10);
    expect(asideFiles(dir)).toEqual(["notes.corrupt-1", "notes.corrupt-2"]);
  });

  it("loads every frame boundary prefix exactly (each truncation point of a whole log)", async () => {
    const dir = tempDir();
    const { file, ends } = await writeLog(dir);
    const whole = fs.readFileSync(file);
    // Every cut inside the last frame, plus every frame boundary.
    const cuts = [...ends, ...Array.from({ length: ends[9]! - ends[8]! }, (_, i) => ends[8]! + i)];
    for (const at of cuts) {
      fs.rmSync(dir, { recursive: true });
      fs.mkdirSync(dir);
      fs.writeFileSync(file, whole.subarray(0, at));
      const box = await open(dir);
      const complete = ends.filter((end) => end <= at).length;
      expect(box.keys).toEqual(Array.from({ length: complete }, (_, i) => i));
    }
  });
});

describe("damaged bytes set aside", () => {
  it("keeps only the newest three files of a box, and at most 1 MiB of them", async () => {
    const dir = tempDir();
    const { file } = await writeLog(dir);
    const sizes = () => asideFiles(dir).map((n) => [n, fs.statSync(path.join(dir, n)).size]);
    for (let round = 1; round <= 5; round++) {
      fs.appendFileSync(file, Buffer.alloc(100 * round, 0xee));
      expect((await open(dir)).length).toBe(10);
    }
    expect(sizes()).toEqual([
      ["notes.corrupt-3", 300],
      ["notes.corrupt-4", 400],
      ["notes.corrupt-5", 500],
    ]);
    // A huge damaged tail: its first 1 MiB is kept, and the older files give way to it.
    fs.appendFileSync(file, Buffer.alloc(3 * 1024 * 1024, 0xee));
    expect((await open(dir)).length).toBe(10);
    expect(sizes()).toEqual([["notes.corrupt-6", 1024 * 1024]]);
    fs.appendFileSync(file, Buffer.alloc(700, 0xee));
    expect((await open(dir)).length).toBe(10);
    expect(sizes()).toEqual([["notes.corrupt-7", 700]]);
  });
});
