// A context that stalls while it holds the rewrite lock (a suspended app, a frozen tab, a stopped
// process) past the lock's stale age, while another context writes: no write acknowledged to the other
// context is lost when the stalled one resumes and finishes (or gives up) its rewrite.

import "fake-indexeddb/auto";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

import { describe, expect, it, vi } from "vitest";

import { IndexedDbFilePort, type IndexedDbFilesOptions } from "./indexeddb";
import { LockLostError } from "./lock";
import { MemoryFilePort } from "./memory";
import { nodeFiles } from "./node";
import { KvStore } from "./store";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";
import { FakeWebLocks } from "./test/web-locks";
import type { FilePort, FilePortFactory } from "./types";

vi.setConfig({ testTimeout: 60_000 });

const child = fileURLToPath(new URL("./test/stall-writer.ts", import.meta.url));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; !(await check()); i++) {
    if (i > 3000) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

async function open(files: FilePortFactory, dir: string, staleMs: number, errors: unknown[] = []) {
  const store = new KvStore(files, {
    compactMinBytes: 1024,
    lockStaleMs: staleMs,
    onError: (e) => errors.push(e),
  });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir);
  return { store, box: await store.openBox<string, Note>("stall") };
}

/** A child process (test/stall-writer.ts); `lines` collects what it prints. */
function run(args: string[]) {
  const proc = spawn(process.execPath, ["--import", "tsx", child, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let pending = "";
  let stderr = "";
  proc.stdout.setEncoding("utf8");
  proc.stdout.on("data", (chunk: string) => {
    pending += chunk;
    const parts = pending.split("\n");
    pending = parts.pop()!;
    lines.push(...parts);
  });
  proc.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve, reject) =>
    proc.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`child exited with ${String(code)}: ${stderr}`)),
    ),
  );
  return { proc, lines, exited };
}

function processState(pid: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
}

describe.skipIf(process.platform !== "linux")("a process stopped (SIGSTOP) in its compaction", () => {
  it("past the stale age, while another process writes: every acknowledged write is there afterwards", async () => {
    const dir = tempDir();
    const staleMs = 300;
    const stopped = run(["stop", dir, String(staleMs)]);
    await until("the compaction to stop", () => stopped.lines.includes("stopping"));
    await until("the process to be stopped", () => processState(stopped.proc.pid!) === "T");
    const stoppedAt = Date.now();

    const other = await open(nodeFiles(), dir, staleMs);
    const acknowledged: string[] = [];
    const writes = Array.from({ length: 20 }, (_, i) =>
      other.box.put(`b${i}`, new Note(i, `other process ${i}`)).then(() => acknowledged.push(`b${i}`)),
    );
    // Well past the stale age: a lock judged by its age alone would be broken by now.
    await until("the stale age to pass", () => Date.now() - stoppedAt > 4 * staleMs);
    await sleep(2 * staleMs);
    stopped.proc.kill("SIGCONT");
    await stopped.exited;
    await Promise.all(writes);
    await other.store.close();

    const { box } = await open(nodeFiles(), dir, staleMs);
    expect(acknowledged).toHaveLength(20);
    expect(acknowledged.filter((key) => !box.containsKey(key))).toEqual([]);
    expect(box.length).toBe(50);
    expect(fs.existsSync(path.join(dir, "stall.lock"))).toBe(false);
  });
});

describe.skipIf(process.platform !== "linux")(
  "two processes that write and compact one box, with a short stale age",
  () => {
    it("lose no acknowledged write", async () => {
      for (let round = 0; round < 3; round++) {
        const dir = tempDir();
        const writers = ["p", "q"].map((prefix) => run(["churn", dir, "1", prefix, "400"]));
        await Promise.all(writers.map((w) => w.exited));
        const { box, store } = await open(nodeFiles(), dir, 1);
        // Each writer's last acknowledged value of each key is what the box holds.
        const lost: string[] = [];
        for (const writer of writers) {
          const last = new Map<string, number>();
          for (const line of writer.lines) {
            const [key, value] = line.split(" ");
            last.set(key!, Number(value));
          }
          for (const [key, value] of last) if (box.get(key)?.id !== value) lost.push(`${key}=${value}`);
        }
        await store.close();
        expect(lost, `round ${round}`).toEqual([]);
      }
    });
  },
);

/**
 * A stall of a rewrite after it has read the log: once `arm` is called, the next whole read of a log
 * through a port passed to `stall` (the compaction's read of what it rewrites) is held until `release`.
 */
function stallAfterLogRead() {
  let armed = false;
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const atRead = new Promise<void>((resolve) => (reached = resolve));
  const stall = <P extends FilePort>(port: P): P => {
    const readFrom = port.readFrom.bind(port);
    port.readFrom = async (name, offset, length) => {
      const bytes = await readFrom(name, offset, length);
      if (armed && name.endsWith(".log") && offset === 0 && length !== undefined && length > 16) {
        armed = false;
        reached();
        await gate;
      }
      return bytes;
    };
    return port;
  };
  return { stall, arm: () => (armed = true), atRead, release };
}

/** Ports for two contexts on one IndexedDB database; the first one's rewrites stall (see above). */
function pausedIndexedDb(options: IndexedDbFilesOptions) {
  const { stall, arm, atRead, release } = stallAfterLogRead();
  const stalling: FilePortFactory = async (dir) => stall(await IndexedDbFilePort.open(dir, options));
  const plain: FilePortFactory = (dir) => IndexedDbFilePort.open(dir, options);
  return { stalling, plain, arm, atRead, release };
}

let databases = 0;

describe.each([
  ["without Web Locks (a lease)", () => ({ locks: null })],
  ["with Web Locks", () => ({ locks: new FakeWebLocks() })],
])("two stores on one IndexedDB database, %s", (_name, makeOptions) => {
  it("one stalled in its compaction past the stale age while the other writes: every acknowledged write is there", async () => {
    const db = `stall-${++databases}`;
    const staleMs = 100;
    const { stalling, plain, arm, atRead, release } = pausedIndexedDb(makeOptions());
    const first = await open(stalling, db, staleMs);
    for (let i = 0; i < 30; i++) await first.box.put(`a${i}`, new Note(i, `first ${i}`));
    const second = await open(plain, db, staleMs);
    arm();
    const compacting = first.box.compact();
    await atRead;
    const pausedAt = Date.now();
    const acknowledged: string[] = [];
    const writes = Array.from({ length: 10 }, (_, i) =>
      second.box.put(`b${i}`, new Note(i, `second ${i}`)).then(() => acknowledged.push(`b${i}`)),
    );
    await until("the stale age to pass", () => Date.now() - pausedAt > 5 * staleMs);
    release();
    await compacting;
    await Promise.all(writes);
    await first.store.close();
    await second.store.close();
    const { box, store } = await open(plain, db, staleMs);
    expect(acknowledged).toHaveLength(10);
    expect(acknowledged.filter((key) => !box.containsKey(key))).toEqual([]);
    expect(box.length).toBe(40);
    await store.close();
  });
});

describe("two stores on one IndexedDB database with Web Locks", () => {
  it("break a rewrite lock at once when the tab that took it is gone, and keep it while it lives", async () => {
    const locks = new FakeWebLocks();
    const db = `stall-${++databases}`;
    const ui = await open((d) => IndexedDbFilePort.open(d, { locks }), db, 60_000);
    await ui.box.put("k1", new Note(1, "before"));
    const other = await IndexedDbFilePort.open(db, { locks });
    const lock = (owner: string) =>
      new Uint8Array(Array.from(`${Date.now()} ${owner} t0ken`, (c) => c.charCodeAt(0)));
    // A live tab's lock, however young the stale age would call it old, holds the write back.
    await other.create("stall.lock", lock(other.lockOwner()));
    let resolved = false;
    const waiting = ui.box.put("k2", new Note(2, "waits")).then(() => (resolved = true));
    await sleep(50);
    expect(resolved).toBe(false);
    // The tab closes (or dies): its Web Lock goes, and so does its rewrite lock, at once.
    other.close();
    await waiting;
    expect(await ui.box.get("k2")?.text).toBe("waits");
    await ui.store.close();
  });
});

/**
 * Two contexts on shared memory files; the first one's compaction stops after reading the log. While
 * it is stopped, its lock is broken (as by a context that judged its owner gone) and the second context
 * writes, and perhaps compacts; then the first resumes.
 */
describe.each([
  ["writes after its lock was broken", false],
  ["compacts after its lock was broken, and the lock file is put back as it was", true],
])("a stalled rewrite whose lock another context broke: the other context %s", (_name, restoreLock) => {
  it("is given up, and every acknowledged write of the other context is kept", async () => {
    const files = new MemoryFilePort().files;
    const { stall, arm, atRead, release } = stallAfterLogRead();
    const stalling: FilePortFactory = () => stall(new MemoryFilePort(files));
    const errors: unknown[] = [];
    const first = await open(stalling, "x", 60_000, errors);
    for (let i = 0; i < 30; i++) await first.box.put(`a${i}`, new Note(i, `first ${i}`));
    const second = await open(() => new MemoryFilePort(files), "x", 60_000);
    arm();
    const compacting = first.box.compact();
    await atRead;
    const lockBytes = files.get("stall.lock")!.buf.slice(0, files.get("stall.lock")!.length);
    files.delete("stall.lock");
    for (let i = 0; i < 10; i++) await second.box.put(`b${i}`, new Note(i, `second ${i}`));
    if (restoreLock) {
      await second.box.compact();
      files.set("stall.lock", { buf: lockBytes, length: lockBytes.length });
    }
    release();
    await compacting;
    expect(errors).toContainEqual(expect.any(LockLostError));
    // The lock it no longer held is left alone (here: the one put back by hand is not its to take).
    if (!restoreLock) expect(files.has("stall.lock")).toBe(false);
    files.delete("stall.lock");
    await first.box.put("a-after", new Note(99, "first, after"));
    const { box } = await open(() => new MemoryFilePort(files), "x", 60_000);
    expect(box.keys.filter((k) => k.startsWith("b"))).toHaveLength(10);
    expect(box.length).toBe(41);
  });
});
