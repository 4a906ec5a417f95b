// Floors: what the hardware and the runtime cost for the same bytes with no store around them. Each row
// of the table is compared with the floor built from these (for example open + load = read the file +
// check every frame's CRC + decode every record).
import { closeSync, fdatasyncSync, openSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import path from "node:path";
import { crc32 } from "node:zlib";

import type { RecordCodec } from "./codec";
import type { BenchMessage } from "./message";
import { freshDir, fullGc, median, now, removeDir } from "./util";

export interface SizedFloors {
  count: number;
  /** ms for `count` records (or their frames). */
  copyMs: number;
  readFileMs: number;
  crcMs: number;
  encodeMs: number;
  decodeMs: number;
  /** ms: a Map of `count` objects turned into an array (the least a "values in key order" can do). */
  valuesArrayMs: number;
}

export interface Floors {
  sized: Map<number, SizedFloors>;
  /** µs per op */
  appendFdatasyncP50Us: number;
  appendFdatasyncP95Us: number;
  mapGetUs: number;
  /** bytes per ms, sequential 1 MiB writes then one fdatasync, 64 MiB */
  seqBytesPerMs: number;
  /** one fdatasync of a small appended frame, in ms, as the fixed part of a sequential write */
  seqWriteMs(bytes: number): number;
}

function repeat(reps: number, action: () => void): number {
  action();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    fullGc();
    const started = now();
    action();
    times.push(now() - started);
  }
  return median(times);
}

export function measureFloors(
  codec: RecordCodec,
  values: readonly BenchMessage[],
  counts: readonly number[],
  frameHeaderBytes: number,
  reps: number,
): Floors {
  const dir = freshDir("floors");
  try {
    const sized = new Map<number, SizedFloors>();
    // Node Buffers, as a store reads them from a file: the codec takes its native UTF-8 path for those
    const encoded = values.map((v) => Buffer.from(codec.encode(v)));
    for (const count of counts)
      sized.set(count, measureSized(codec, values, encoded, count, frameHeaderBytes, reps, dir));

    // append + fdatasync, one frame at a time, like a durable single put
    const frame = Buffer.alloc(frameHeaderBytes + encoded[0].length, 7);
    const fd = openSync(path.join(dir, "append"), "a");
    const lat: number[] = [];
    for (let i = 0; i < 50; i++) {
      writeSync(fd, frame);
      fdatasyncSync(fd);
    }
    for (let i = 0; i < 1000; i++) {
      const started = now();
      writeSync(fd, frame);
      fdatasyncSync(fd);
      lat.push((now() - started) * 1000);
    }
    closeSync(fd);
    lat.sort((a, b) => a - b);
    const appendP50 = lat[Math.floor(lat.length * 0.5)];
    const appendP95 = lat[Math.floor(lat.length * 0.95)];

    // sequential write + fsync bandwidth
    const chunk = Buffer.alloc(1 << 20, 3);
    const mib = 64;
    const bw: number[] = [];
    for (let r = 0; r <= reps; r++) {
      const f = openSync(path.join(dir, `seq-${r}`), "w");
      const started = now();
      for (let i = 0; i < mib; i++) writeSync(f, chunk);
      fdatasyncSync(f);
      const ms = now() - started;
      closeSync(f);
      if (r > 0) bw.push((mib << 20) / ms);
    }
    const seqBytesPerMs = median(bw);

    // Map.get of a random key: a box holds every record in memory, so a get cannot beat this
    const big = new Map<number, BenchMessage>();
    for (let i = 0; i < values.length; i++) big.set(i + 1, values[i]);
    const keys = Array.from({ length: 10_000 }, (_, i) => ((i * 7919) % values.length) + 1);
    let hits = 0;
    const mapMs = repeat(reps, () => {
      for (const k of keys) if (big.get(k)) hits++;
    });
    if (hits === -1) console.log(hits);

    return {
      sized,
      appendFdatasyncP50Us: appendP50,
      appendFdatasyncP95Us: appendP95,
      mapGetUs: (mapMs * 1000) / keys.length,
      seqBytesPerMs,
      seqWriteMs: (bytes) => appendP50 / 1000 + bytes / seqBytesPerMs,
    };
  } finally {
    removeDir(dir);
  }
}

function measureSized(
  codec: RecordCodec,
  values: readonly BenchMessage[],
  encoded: readonly Buffer[],
  count: number,
  frameHeaderBytes: number,
  reps: number,
  dir: string,
): SizedFloors {
  const frames = encoded.slice(0, count).map((e) => {
    const f = new Uint8Array(frameHeaderBytes + e.length);
    f.set(e, frameHeaderBytes);
    return f;
  });
  const total = frames.reduce((s, f) => s + f.length, 0);
  const joined = Buffer.concat(frames);
  const target = Buffer.allocUnsafe(total);
  const file = path.join(dir, `log-${count}`);
  writeFileSync(file, joined);
  const map = new Map<number, BenchMessage>();
  for (let i = 0; i < count; i++) map.set(i + 1, values[i]);
  let sink = 0;
  const result: SizedFloors = {
    count,
    copyMs: repeat(reps, () => joined.copy(target)),
    readFileMs: repeat(reps, () => {
      sink += readFileSync(file).length;
    }),
    crcMs: repeat(reps, () => {
      for (const f of frames) sink ^= crc32(f);
    }),
    encodeMs: repeat(reps, () => {
      for (let i = 0; i < count; i++) sink += codec.encodedLength(values[i]);
    }),
    decodeMs: repeat(reps, () => {
      for (let i = 0; i < count; i++) sink += codec.decode(encoded[i]).id ?? 0;
    }),
    valuesArrayMs: repeat(reps, () => {
      sink += Array.from(map.values()).length;
    }),
  };
  if (sink === 0.5) console.log(sink); // keeps the loops from being optimised away
  return result;
}

/**
 * The sized floors of `count` records once (one warm-up, one timed run each), for a turn among the
 * stores: measured beside them, on every repetition, they see the same load the stores see.
 */
export function sizedFloorsOnce(
  codec: RecordCodec,
  values: readonly BenchMessage[],
  count: number,
  frameHeaderBytes: number,
): SizedFloors {
  const dir = freshDir("floors-turn");
  try {
    const encoded = values.slice(0, count).map((v) => Buffer.from(codec.encode(v)));
    return measureSized(codec, values, encoded, count, frameHeaderBytes, 1, dir);
  } finally {
    removeDir(dir);
  }
}

/** Sequential 1 MiB writes then one fdatasync, `mib` MiB once: bytes per ms. */
export function seqBytesPerMsOnce(mib = 16): number {
  const dir = freshDir("seq-turn");
  try {
    const chunk = Buffer.alloc(1 << 20, 3);
    const f = openSync(path.join(dir, "seq"), "w");
    const started = now();
    for (let i = 0; i < mib; i++) writeSync(f, chunk);
    fdatasyncSync(f);
    const ms = now() - started;
    closeSync(f);
    return (mib << 20) / ms;
  } finally {
    removeDir(dir);
  }
}

/** The floors with the sized ones and the write bandwidth replaced by the medians of their turns. */
export function withTurnFloors(floors: Floors, turns: Map<number, SizedFloors[]>, seq: number[]): Floors {
  const sized = new Map(floors.sized);
  for (const [count, list] of turns) {
    if (list.length === 0) continue;
    const m = (pick: (f: SizedFloors) => number) => median(list.map(pick));
    sized.set(count, {
      count,
      copyMs: m((f) => f.copyMs),
      readFileMs: m((f) => f.readFileMs),
      crcMs: m((f) => f.crcMs),
      encodeMs: m((f) => f.encodeMs),
      decodeMs: m((f) => f.decodeMs),
      valuesArrayMs: m((f) => f.valuesArrayMs),
    });
  }
  const seqBytesPerMs = seq.length > 0 ? median(seq) : floors.seqBytesPerMs;
  const append = floors.appendFdatasyncP50Us;
  return { ...floors, sized, seqBytesPerMs, seqWriteMs: (bytes) => append / 1000 + bytes / seqBytesPerMs };
}
