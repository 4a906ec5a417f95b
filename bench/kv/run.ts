// The store benchmark: our box store side by side with better-sqlite3, lmdb and classic-level, in one
// process, every store on a fresh temporary folder, the stores in a new shuffled order on every
// repetition, one warm-up and then the measured repetitions. Prints the table and writes bench/RESULTS.md.
//
//   npm run bench -w bench            full run (1k / 10k / 100k records, 7 repetitions)
//   BENCH_QUICK=1 npm run bench -w bench   or  npm run bench -w bench -- --quick   (1k / 10k, 2 repetitions)
import { execFileSync } from "node:child_process";
import { closeSync, fdatasyncSync, openSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { cpus, totalmem } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import {
  measureFloors,
  seqBytesPerMsOnce,
  sizedFloorsOnce,
  withTurnFloors,
  type SizedFloors,
} from "./floors";
import type { BenchMessage } from "./message";
import { makeRecords, updated } from "./records";
import { renderResults } from "./report";
import { benchSetup, OURS } from "./stores";
import type { StoreUnderTest } from "./stores/types";
import { straceCheck } from "./strace";
import { bytesOnDisk, freshDir, fullGc, now, removeDir, seededRandom, shuffled } from "./util";

const here = path.dirname(fileURLToPath(import.meta.url));
const benchRoot = path.resolve(here, "..");
const quick = process.env.BENCH_QUICK === "1" || process.argv.includes("--quick");
const sizes = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(",").map(Number)
  : quick
    ? [1_000, 10_000]
    : [1_000, 10_000, 100_000];
const reps = quick ? 2 : 7;
const SINGLE_PUTS = 1_000;
const BUFFERED_PUTS = 10_000;
const GETS = 10_000;
const EVENT_PUTS = 1_000;
// BENCH_ROWS=putAll (row ids of the table, comma-separated) runs only the steps those rows need
const rowsOnly = process.env.BENCH_ROWS?.split(",").filter(Boolean);
const wanted = (...rows: string[]): boolean => !rowsOnly || rows.some((r) => rowsOnly.includes(r));
const READ_ROWS = ["bytesPerRecord", "get", "readAll", "openLoad", "openLoadChild", "heapPerRecord"];
const CHANGE_ROWS = [
  "update10",
  "delete10",
  "compact",
  "sizeBefore",
  "sizeAfter",
  "compactedBytesPerRecord",
  "reopen",
];
const WRITE_ROWS = ["putDurable", "putBuffered", "putEvent"];

/** samples[row][store] = one number per measured repetition (or per operation, for latency rows) */
const samples = new Map<string, Map<string, number[]>>();

function record(row: string, store: string, value: number | number[]): void {
  let byStore = samples.get(row);
  if (!byStore) samples.set(row, (byStore = new Map()));
  let list = byStore.get(store);
  if (!list) byStore.set(store, (list = []));
  if (Array.isArray(value)) list.push(...value);
  else list.push(value);
}

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function timedMs(action: () => Promise<unknown>): Promise<number> {
  fullGc();
  const started = now();
  await action();
  return now() - started;
}

function childOpenLoad(store: string, dir: string, count: number): { ms: number; heapBytes: number } {
  const out = execFileSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", path.join(here, "child.ts"), store, dir, String(count)],
    { cwd: benchRoot, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
  );
  const line = out.trim().split("\n").pop() ?? "";
  return JSON.parse(line) as { ms: number; heapBytes: number };
}

async function sizedRun(
  name: string,
  make: () => StoreUnderTest,
  n: number,
  keys: number[],
  values: BenchMessage[],
  measured: boolean,
  rng: () => number,
): Promise<void> {
  const put = (row: string, v: number | number[]): void => {
    if (measured && wanted(row)) record(`${row}|${n}`, name, v);
  };
  const k = keys.slice(0, n);
  const v = values.slice(0, n);
  let dir = freshDir(name);
  let store = make();
  try {
    await store.open(dir);
    put("putAll", await timedMs(() => store.putAll(k, v)));
    if (!wanted(...READ_ROWS, ...CHANGE_ROWS)) return;
    put("bytesPerRecord", bytesOnDisk(dir) / n);

    const getKeys = randomKeys(k, rng);
    let found = 0;
    const getMs = await timedMs(async () => {
      found = store.getEach(getKeys);
    });
    if (found !== GETS) throw new Error(`${name}: ${GETS - found} of ${GETS} gets found nothing`);
    put("get", (getMs * 1000) / GETS);

    let all: BenchMessage[] = [];
    put("readAll", await timedMs(async () => (all = await store.readAll())));
    if (all.length !== n || all[0].id !== k[0] || all[n - 1].id !== k[n - 1])
      throw new Error(`${name}: readAll gave ${all.length} records out of key order`);
    all = [];

    await store.close();
    store = make();
    let count = 0;
    put(
      "openLoad",
      await timedMs(async () => {
        await store.open(dir);
        count = await store.loadAll();
      }),
    );
    if (count !== n) throw new Error(`${name}: open + load found ${count} of ${n} records`);
    await store.close();

    const child = childOpenLoad(name, dir, n);
    put("openLoadChild", child.ms);
    put("heapPerRecord", child.heapBytes / n);
  } finally {
    await store.close();
    removeDir(dir);
  }

  if (!wanted(...CHANGE_ROWS)) return;
  // Update, delete and compact on a store written afresh in a new folder (not timed), never on one
  // reopened in this process: lmdb-js 3.5.9 aborts when it writes to an environment it closed and
  // reopened in the same process (see stores/lmdb.ts).
  dir = freshDir(name);
  store = make();
  try {
    await store.open(dir);
    await store.putAll(k, v);
    const order = shuffled(k, seededRandom(n));
    const tenth = Math.floor(n / 10);
    const updKeys = order.slice(0, tenth);
    const updValues = updKeys.map((key) => updated(values[key - 1], rng));
    const delKeys = order.slice(tenth, 2 * tenth);
    put("update10", await timedMs(() => store.putAll(updKeys, updValues)));
    put("delete10", await timedMs(() => store.deleteMany(delKeys)));
    const before = bytesOnDisk(dir);
    put("compact", await timedMs(() => store.compact()));
    const after = bytesOnDisk(dir);
    put("sizeBefore", before / 1e6);
    put("sizeAfter", after / 1e6);
    put("compactedBytesPerRecord", after / (n - tenth));
    await store.close();
    store = make();
    let count = 0;
    put(
      "reopen",
      await timedMs(async () => {
        await store.open(dir);
        count = await store.loadAll();
      }),
    );
    if (count !== n - tenth)
      throw new Error(`${name}: reopen after compaction found ${count} of ${n - tenth}`);
  } finally {
    await store.close();
    removeDir(dir);
  }
}

async function writeRun(
  name: string,
  make: () => StoreUnderTest,
  keys: number[],
  values: BenchMessage[],
  measured: boolean,
): Promise<void> {
  // durable single puts, awaited one by one
  let dir = freshDir(name);
  let store = make();
  try {
    await store.open(dir);
    const lat: number[] = new Array(SINGLE_PUTS);
    fullGc();
    for (let i = 0; i < SINGLE_PUTS; i++) {
      const started = now();
      await store.putDurable(keys[i], values[i]);
      lat[i] = (now() - started) * 1000;
    }
    if (measured) record("putDurable|1000", name, lat);
  } finally {
    await store.close();
    removeDir(dir);
  }

  // buffered puts, then one flush
  dir = freshDir(name);
  store = make();
  try {
    await store.open(dir);
    const ms = await timedMs(async () => {
      for (let i = 0; i < BUFFERED_PUTS; i++) store.putBuffered(keys[i], values[i]);
      await store.flush();
    });
    if (measured) record("putBuffered|10000", name, ms);
  } finally {
    await store.close();
    removeDir(dir);
  }

  // latency from put to its change event (stores with change events only)
  dir = freshDir(name);
  store = make();
  try {
    await store.open(dir);
    if (store.watch) {
      const lat: number[] = [];
      let started = 0;
      let expected = -1;
      const stop = store.watch((key) => {
        if (key === expected) lat.push((now() - started) * 1000);
      });
      for (let i = 0; i < EVENT_PUTS; i++) {
        expected = keys[i];
        started = now();
        await store.putDurable(keys[i], values[i]);
      }
      stop();
      if (lat.length !== EVENT_PUTS) throw new Error(`${name}: ${lat.length} of ${EVENT_PUTS} change events`);
      if (measured) record("putEvent|1000", name, lat);
    }
  } finally {
    await store.close();
    removeDir(dir);
  }
}

/** This repetition's bulk putAll, ours to the best peer in the same repetition (the paired ratio). */
function pairedPutAll(n: number): string {
  const byStore = samples.get(`putAll|${n}`);
  const mine = byStore?.get(OURS)?.at(-1);
  if (!byStore || mine === undefined) return "";
  const peers = [...byStore].filter(([name]) => name !== OURS).map(([, list]) => list.at(-1) ?? Infinity);
  if (peers.length === 0) return "";
  const best = Math.min(...peers);
  return `; putAll ours ${mine.toFixed(0)} ms / best peer ${best.toFixed(0)} ms = ${(mine / best).toFixed(2)}×`;
}

const FSYNC_FLOOR = "floor";
/** The turn of the sized floors (copy, read, CRC, encode, decode, values) and the write bandwidth. */
const SIZED_FLOORS = "sized floors";

function randomKeys(keys: readonly number[], rng: () => number): number[] {
  return Array.from({ length: GETS }, () => keys[Math.floor(rng() * keys.length)]);
}

/** The same random gets on a plain Map of the same records: a box keeps every record in memory, so a
 *  get cannot beat this. Measured in turn with the stores. */
function mapGetFloor(
  map: Map<number, BenchMessage>,
  keys: readonly number[],
  rng: () => number,
  measured: boolean,
): void {
  const getKeys = randomKeys(keys, rng);
  fullGc();
  let found = 0;
  const started = now();
  for (const key of getKeys) if (map.get(key) !== undefined) found++;
  const ms = now() - started;
  if (found !== GETS) throw new Error("the Map floor lost records");
  if (measured) record(`get|${keys.length}`, FSYNC_FLOOR, (ms * 1000) / GETS);
}

/** Which engine was measured: the last commit of the kv folder, and whether its tree had changes. */
function engineRevision(): string {
  if (process.env.BENCH_KV_REV) return process.env.BENCH_KV_REV;
  const kvDir = path.dirname(createRequire(import.meta.url).resolve("@orvela/kv/package.json"));
  try {
    const git = (...args: string[]) =>
      execFileSync("git", ["-C", kvDir, ...args], { encoding: "utf8" }).trim();
    const rev = git("log", "-1", "--format=%h %s", "--", ".");
    const dirty = git("status", "--porcelain", "--", ".") !== "";
    return `${rev}${dirty ? " (plus uncommitted changes)" : ""}`;
  } catch (error) {
    // not a git checkout (an exported copy): say so rather than guess
    return `unknown (${(error as Error).message.split("\n")[0]})`;
  }
}

/** 1k appends of one frame, each followed by fdatasync: what a durable single put cannot beat. */
function appendFloor(frameBytes: number, measured: boolean): void {
  const dir = freshDir("fsync-floor");
  const fd = openSync(path.join(dir, "log"), "a");
  try {
    const frame = Buffer.alloc(frameBytes, 7);
    const lat: number[] = new Array(SINGLE_PUTS);
    for (let i = 0; i < SINGLE_PUTS; i++) {
      const started = now();
      writeSync(fd, frame);
      fdatasyncSync(fd);
      lat[i] = (now() - started) * 1000;
    }
    if (measured) record(`putDurable|${SINGLE_PUTS}`, FSYNC_FLOOR, lat);
  } finally {
    closeSync(fd);
    removeDir(dir);
  }
}

async function main(): Promise<void> {
  const started = now();
  const setup = await benchSetup();
  // BENCH_ONLY=lmdb,orvela-kv narrows a development run to some stores
  const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);
  const names = Object.keys(setup.stores).filter((x) => !only || only.includes(x));
  const maxN = Math.max(...sizes, BUFFERED_PUTS, SINGLE_PUTS);
  const { keys, values } = makeRecords(maxN);
  const encodedSizes = values.map((v) => setup.codec.encode(v).length);
  const encodedAvg = encodedSizes.reduce((a, b) => a + b, 0) / encodedSizes.length;
  log(
    `stores: ${names.join(", ")}; sizes ${sizes.join(" / ")}; ${reps} repetitions after a warm-up${quick ? " (quick)" : ""}`,
  );
  log(
    `records: 26 fields, ${encodedAvg.toFixed(1)} bytes encoded on average (min ${Math.min(...encodedSizes)}, max ${Math.max(...encodedSizes)})`,
  );

  log("floors ...");
  const startFloors = measureFloors(
    setup.codec,
    values,
    [...new Set([...sizes, BUFFERED_PUTS])],
    setup.frameHeaderBytes,
    reps,
  );
  // the sized floors and the write bandwidth also take a turn among the stores on every repetition; the
  // table uses the medians of those turns (the one-off figures above only where a size has none)
  const sizedTurns = new Map<number, SizedFloors[]>();
  const seqTurns: number[] = [];

  const order = seededRandom(7);
  for (const n of sizes) {
    const floorMap = new Map<number, BenchMessage>();
    for (let i = 0; i < n; i++) floorMap.set(keys[i], values[i]);
    for (let rep = 0; rep <= reps; rep++) {
      // every store of a repetition gets the same random keys and update texts
      const seed = 1000 * n + rep;
      for (const name of shuffled([...names, FSYNC_FLOOR, SIZED_FLOORS], order)) {
        if (name === FSYNC_FLOOR) mapGetFloor(floorMap, keys.slice(0, n), seededRandom(seed), rep > 0);
        else if (name === SIZED_FLOORS) {
          const sized = sizedFloorsOnce(setup.codec, values, n, setup.frameHeaderBytes);
          const seq = seqBytesPerMsOnce();
          if (rep > 0) {
            sizedTurns.set(n, [...(sizedTurns.get(n) ?? []), sized]);
            seqTurns.push(seq);
          }
        } else await sizedRun(name, setup.stores[name], n, keys, values, rep > 0, seededRandom(seed));
      }
      log(
        `  ${n} records, ${rep === 0 ? "warm-up" : `repetition ${rep}`} done (${((now() - started) / 1000).toFixed(0)} s)${rep > 0 ? pairedPutAll(n) : ""}`,
      );
    }
  }
  for (let rep = 0; rep <= reps && wanted(...WRITE_ROWS); rep++) {
    // the append + fdatasync floor takes its turn among the stores, so that it sees the same disk
    for (const name of shuffled([...names, FSYNC_FLOOR], order)) {
      if (name === FSYNC_FLOOR) appendFloor(setup.frameHeaderBytes + Math.round(encodedAvg), rep > 0);
      else await writeRun(name, setup.stores[name], keys, values, rep > 0);
    }
    log(
      `  single / buffered puts, ${rep === 0 ? "warm-up" : `repetition ${rep}`} done (${((now() - started) / 1000).toFixed(0)} s)`,
    );
  }

  const floors = withTurnFloors(startFloors, sizedTurns, seqTurns);
  // the sync-call check belongs to the full run; a run of some rows only skips it
  const strace = quick || rowsOnly ? undefined : await straceCheck(setup, benchRoot, here);
  const notesFile = path.join(here, "notes.md");
  let notes = "";
  try {
    notes = readFileSync(notesFile, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const { table, markdown } = renderResults({
    samples,
    sizes,
    reps,
    quick,
    ours: OURS,
    peers: names.filter((x) => x !== OURS),
    fsyncFloor: FSYNC_FLOOR,
    floors,
    encodedAvg,
    frameHeaderBytes: setup.frameHeaderBytes,
    codecName: setup.codec.name,
    strace,
    notes,
    machine: {
      date: new Date().toISOString(),
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? "unknown",
      memGb: totalmem() / 2 ** 30,
      node: process.version,
      engine: engineRevision(),
    },
    seconds: (now() - started) / 1000,
  });
  log("");
  log(table);
  // a run of some rows only never overwrites the full results
  const out = path.join(benchRoot, rowsOnly ? "RESULTS.rows.md" : quick ? "RESULTS.quick.md" : "RESULTS.md");
  writeFileSync(out, markdown);
  log(`\nwritten to ${path.relative(process.cwd(), out)} in ${((now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
