// Two contexts on one folder (the app and its background push handler each make a KvStore).

import "fake-indexeddb/auto";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";

import { describe, expect, it, vi } from "vitest";

import { ByteWriter } from "./codec";
import { expoFiles } from "./expo";
import { randomGeneration, writeHeader } from "./frame";
import { indexedDbFiles } from "./indexeddb";
import { MemoryFilePort, memoryFiles } from "./memory";
import { NodeFilePort, nodeFiles } from "./node";
import { KvStore, type KvStoreOptions } from "./store";
import { fakeExpo } from "./test/expo-fake";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";
import type { BoxEvent, FilePortFactory } from "./types";

// Second contexts in workers and child processes: on a busy machine they start slower than 5 s allow.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * A second context in a worker thread running `test/worker-writer.ts`: `isReady` once its store is open,
 * then it writes on "go" and `finished` settles when it is done (or rejects with what it reported).
 */
async function startWriter(workerData: {
  dir: string;
  boxes: string[];
  count: number;
  compactEvery?: number;
  prefix?: string;
}) {
  const { Worker } = await import("node:worker_threads");
  const worker = new Worker(new URL("./test/ts-worker.mjs", import.meta.url), {
    workerData: { entry: new URL("./test/worker-writer.ts", import.meta.url).href, ...workerData },
  });
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const finished = new Promise<void>((resolve, reject) => {
    worker.on("message", (m: unknown) => {
      if (m === "ready") ready();
      else if (m === "done") resolve();
      else reject(new Error(JSON.stringify(m)));
    });
    worker.once("error", reject);
  });
  return { worker, isReady, finished };
}

async function context(files: FilePortFactory, dir: string, options: KvStoreOptions = {}) {
  const store = new KvStore(files, { onError: () => {}, ...options });
  store.registerAdapter(new NoteAdapter());
  await store.init(dir);
  return store.openBox<number | string, Note>("4711");
}

let databases = 0;

describe.each([
  ["files", () => nodeFiles(), () => tempDir()],
  ["memory", () => memoryFiles(), () => "shared"],
  ["expo-file-system", () => expoFiles(fakeExpo(tempDir())), () => "kv"],
  ["IndexedDB", () => indexedDbFiles(), () => `contexts-${++databases}`],
])("two contexts on %s", (_kind, makeFiles, makeDir) => {
  it("picks up the other context's records on refresh, with their events", async () => {
    const files = makeFiles();
    const dir = makeDir();
    const ui = await context(files, dir);
    const push = await context(files, dir);
    const events: BoxEvent<number | string, Note>[] = [];
    ui.watch().subscribe((e) => events.push(e));
    await push.put(1, new Note(1, "pushed"));
    await push.delete(2);
    expect(ui.get(1)).toBeUndefined();
    await ui.refresh();
    expect(ui.get(1)?.text).toBe("pushed");
    expect(events).toEqual([{ key: 1, value: ui.get(1), deleted: false }]);
  });

  it("replays the other context's frames before its own append", async () => {
    const files = makeFiles();
    const dir = makeDir();
    const ui = await context(files, dir);
    const push = await context(files, dir);
    const seen: (number | string)[] = [];
    ui.watch().subscribe((e) => seen.push(e.key));
    await push.put(1, new Note(1, "from push"));
    await ui.put(2, new Note(2, "from ui"));
    expect(seen).toEqual([2, 1]);
    expect(ui.keys).toEqual([1, 2]);
    await push.refresh();
    expect(push.keys).toEqual([1, 2]);
  });

  it("keeps its own newer write when the other context's older frame for the key shows up", async () => {
    const files = makeFiles();
    const dir = makeDir();
    const ui = await context(files, dir);
    const push = await context(files, dir);
    await push.put(1, new Note(1, "older, from push"));
    const mine = new Note(1, "newer, from ui");
    await ui.put(1, mine);
    // In the file the push frame comes first, so the ui's value is the one that stays.
    expect(ui.get(1)).toBe(mine);
    expect((await context(files, dir)).get(1)?.text).toBe("newer, from ui");
  });

  it("survives the other context's compaction: reloads, keeps identities, loses nothing", async () => {
    const files = makeFiles();
    const dir = makeDir();
    const ui = await context(files, dir);
    const push = await context(files, dir);
    const kept = new Note(1, "unchanged");
    await ui.put(1, kept);
    await ui.put(2, new Note(2, "changed by push"));
    await push.refresh();
    await push.put(2, new Note(2, "new text"));
    await push.put(3, new Note(3, "added by push"));
    await push.delete(1);
    await push.put(1, new Note(1, "unchanged"));
    await push.compact();
    const events: (number | string)[] = [];
    ui.watch().subscribe((e) => events.push(e.key));
    await ui.put(4, new Note(4, "ui after the compaction"));
    expect(ui.get(1)).toBe(kept);
    expect(ui.get(2)?.text).toBe("new text");
    expect(ui.keys).toEqual([1, 2, 3, 4]);
    expect(events.sort()).toEqual([2, 3, 4]);
    const fresh = await context(files, dir);
    expect(fresh.values.map((n) => n.text)).toEqual([
      "unchanged",
      "new text",
      "added by push",
      "ui after the compaction",
    ]);
  });

  it("keeps every record of both when they write and compact in turns", async () => {
    const files = makeFiles();
    const dir = makeDir();
    const a = await context(files, dir, { compactMinBytes: 512 });
    const b = await context(files, dir, { compactMinBytes: 512 });
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) {
      writes.push(a.put(`a${i % 40}`, new Note(i, `a round ${i}`)));
      writes.push(b.put(`b${i % 40}`, new Note(i, `b round ${i}`)));
      if (i % 37 === 0) writes.push(a.compact(), b.compact());
      if (i % 10 === 0) await Promise.all(writes.splice(0));
    }
    await Promise.all(writes);
    const fresh = await context(files, dir);
    expect(fresh.length).toBe(80);
    for (let k = 0; k < 40; k++) {
      expect(fresh.get(`a${k}`)?.text).toBe(`a round ${160 + k}`);
      expect(fresh.get(`b${k}`)?.text).toBe(`b round ${160 + k}`);
    }
  });
});

describe("two contexts, frames read back in one pass", () => {
  it("applies the other context's change that lands after our own frame, not the one before", async () => {
    const shared = new MemoryFilePort();
    const ours = new MemoryFilePort(shared.files);
    const open = async (port: MemoryFilePort) => {
      const store = new KvStore(() => port, { onError: () => {} });
      store.registerAdapter(new NoteAdapter());
      await store.init("x");
      return store.openBox<number, Note>("4711");
    };
    const ui = await open(ours);
    const push = await open(new MemoryFilePort(shared.files));
    const append = ours.append.bind(ours);
    let around = true;
    ours.append = async (name, bytes) => {
      if (around && name.endsWith(".log")) {
        around = false;
        await push.put(1, new Note(1, "push, before ours"));
        await append(name, bytes);
        await push.put(1, new Note(1, "push, after ours"));
        return;
      }
      return append(name, bytes);
    };
    await ui.put(1, new Note(1, "ours"));
    expect(ui.get(1)?.text).toBe("push, after ours");
    expect((await open(new MemoryFilePort(shared.files))).get(1)?.text).toBe("push, after ours");
  });
});

describe("two contexts, clear", () => {
  it("a clear removes what was in the file before it, not what the other context writes after", async () => {
    const files = nodeFiles();
    const dir = tempDir();
    const ui = await context(files, dir);
    const push = await context(files, dir);
    await push.put(1, new Note(1));
    expect(await ui.clear()).toBe(0);
    await push.put(2, new Note(2));
    await ui.refresh();
    expect(ui.keys).toEqual([2]);
    expect((await context(files, dir)).keys).toEqual([2]);
    expect(fs.existsSync(path.join(dir, "4711.lock"))).toBe(false);
  });
});

describe("a second context in a worker thread", () => {
  it("appends to the same boxes while this one writes and compacts: both sets survive", async () => {
    const dir = tempDir();
    const boxes = ["a", "b", "c"];
    const count = 1500;
    const { worker, isReady, finished } = await startWriter({ dir, boxes, count });
    const store = new KvStore(nodeFiles(), { compactMinBytes: 2048, onError: () => {} });
    store.registerAdapter(new NoteAdapter());
    await store.init(dir);
    const opened = await Promise.all(boxes.map((name) => store.openBox<string, Note>(name)));
    await isReady;
    worker.postMessage("go");
    for (let i = 0; i < count; i++) {
      const box = opened[i % opened.length]!;
      await box.put(`m${i % 150}`, new Note(i, `main ${i}`));
      if (i % 100 === 0) await box.compact();
    }
    await finished;
    await worker.terminate();
    const fresh = new KvStore(nodeFiles());
    fresh.registerAdapter(new NoteAdapter());
    await fresh.init(dir);
    for (const [b, name] of boxes.entries()) {
      const box = await fresh.openBox<string, Note>(name);
      // Key k in box b holds the last round i that wrote it.
      for (let k = 0; k < 150; k++) {
        let last = -1;
        for (let i = 0; i < count; i++) if (i % 150 === k && i % boxes.length === b) last = i;
        if (last < 0) continue;
        expect(box.get(`m${k}`)?.text, `${name}/m${k}`).toBe(`main ${last}`);
        expect(box.get(`w${k}`)?.text, `${name}/w${k}`).toBe(`worker ${last}`);
      }
    }
  }, 30_000);
});

describe("two contexts that both compact every 40 writes", () => {
  it("never have a write refused, and keep every last value", async () => {
    const dir = tempDir();
    const count = 1200;
    const runs = await Promise.all(
      ["p", "q"].map((prefix) => startWriter({ dir, boxes: ["shared"], count, compactEvery: 40, prefix })),
    );
    const workers = runs.map((r) => r.worker);
    await Promise.all(runs.map((r) => r.isReady));
    for (const worker of workers) worker.postMessage("go");
    await Promise.all(runs.map((r) => r.finished));
    await Promise.all(workers.map((worker) => worker.terminate()));
    const store = new KvStore(nodeFiles(), { onError: () => {} });
    store.registerAdapter(new NoteAdapter());
    await store.init(dir);
    const box = await store.openBox<string, Note>("shared");
    for (const prefix of ["p", "q"]) {
      for (let k = 0; k < 150; k++) {
        const last = k + 150 * Math.floor((count - 1 - k) / 150);
        expect(box.get(`${prefix}${k}`)?.text, `${prefix}${k}`).toBe(`worker ${last}`);
      }
    }
  }, 60_000);
});

describe("two contexts on files: an append while the other context rewrites the log", () => {
  it("is not taken as written while the rewrite that read the log before it is under way", async () => {
    const dir = tempDir();
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const atRename = new Promise<void>((resolve) => (reached = resolve));
    // The push context's compaction stops after it has read the log, before it renames the new one in.
    const pausing: FilePortFactory = (d) => {
      const port = new NodeFilePort(d);
      const replace = port.replace.bind(port);
      port.replace = async (name, bytes) => {
        if (name.endsWith(".log")) {
          reached();
          await gate;
        }
        return replace(name, bytes);
      };
      return port;
    };
    const ui = await context(nodeFiles({ fsync: true }), dir);
    const push = await context(pausing, dir);
    await ui.put(1, new Note(1, "before"));
    const compacting = push.compact();
    await atRename;
    let resolved = false;
    const write = ui.put(2, new Note(2, "during the rewrite")).then(() => (resolved = true));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(resolved).toBe(false);
    release();
    await compacting;
    await write;
    const fresh = await context(nodeFiles(), dir);
    expect(fresh.values.map((n) => n.text)).toEqual(["before", "during the rewrite"]);
  });

  it("takes the seal of a rewrite whose context died off the log, keeping the write", async () => {
    const dir = tempDir();
    const ui = await context(nodeFiles(), dir);
    await ui.put(1, new Note(1, "before"));
    // What a compaction killed after its first step leaves (its lock file already gone as stale).
    const dead = new NodeFilePort(dir);
    await dead.seal("4711.log", true);
    expect(await dead.sealed("4711.log")).toBe(true);
    await ui.put(2, new Note(2, "after"));
    expect(await dead.sealed("4711.log")).toBe(false);
    expect(fs.existsSync(path.join(dir, "4711.lock"))).toBe(false);
    expect((await context(nodeFiles(), dir)).keys).toEqual([1, 2]);
  });
});

describe("a lock left by a rewrite whose process died", () => {
  it("is broken at once when its owner is gone, and kept while its owner lives", async () => {
    const dir = tempDir();
    const ui = await context(nodeFiles(), dir, { lockStaleMs: 60_000 });
    await ui.put(1, new Note(1, "before"));
    const port = new NodeFilePort(dir);
    const lock = path.join(dir, "4711.lock");
    // A live owner (this very process, as a second context would be): the write waits for the lock.
    fs.writeFileSync(lock, `${Date.now()} ${port.lockOwner()}`);
    await port.seal("4711.log", true);
    let resolved = false;
    const waiting = ui.put(2, new Note(2, "waits")).then(() => (resolved = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(resolved).toBe(false);
    // The same lock, taken by a process that has exited since: no wait for the lock's age.
    const dead = spawnSync(process.execPath, ["-e", ""]).pid!;
    expect(port.lockOwnerState(`${dead}..`)).toBe("gone");
    fs.writeFileSync(lock, `${Date.now()} ${dead}..`);
    await waiting;
    await ui.put(3, new Note(3, "at once"));
    expect(fs.existsSync(lock)).toBe(false);
    expect(await port.sealed("4711.log")).toBe(false);
    expect((await context(nodeFiles(), dir)).keys).toEqual([1, 2, 3]);
  });
});

describe("an append that another context's compaction loses every time", () => {
  it("is made under the lock after a few losses, and gets through", async () => {
    const shared = new MemoryFilePort();
    const ours = new MemoryFilePort(shared.files);
    const store = new KvStore(() => ours, { onError: () => {} });
    store.registerAdapter(new NoteAdapter());
    await store.init("x");
    const box = await store.openBox<number, Note>("4711");
    await box.put(1, new Note(1, "before"));
    // The other context "compacts" around each of our appends made without the lock: it has read the
    // log just before the append, and renames its rewrite (a new generation) in just after it.
    const append = ours.append.bind(ours);
    let losses = 0;
    ours.append = async (name, bytes) => {
      const before = await shared.read(name);
      await append(name, bytes);
      if (name !== "4711.log" || before === null || (await shared.size("4711.lock")) > 0) return;
      losses++;
      const w = new ByteWriter(null);
      writeHeader(w, randomGeneration());
      const rewritten = new Uint8Array(w.pos + before.length - 16);
      rewritten.set(w.bytes(), 0);
      rewritten.set(before.subarray(16), w.pos);
      await shared.replace(name, rewritten);
    };
    await box.put(2, new Note(2, "while the other compacts"));
    await box.put(3, new Note(3, "and again"));
    expect(losses).toBeGreaterThan(0);
    expect(losses).toBeLessThan(10);
    expect(box.keys).toEqual([1, 2, 3]);
    const fresh = new KvStore(() => new MemoryFilePort(shared.files), { onError: () => {} });
    fresh.registerAdapter(new NoteAdapter());
    await fresh.init("x");
    expect((await fresh.openBox<number, Note>("4711")).values.map((n) => n.text)).toEqual([
      "before",
      "while the other compacts",
      "and again",
    ]);
    expect(await shared.size("4711.lock")).toBe(0);
  });
});
