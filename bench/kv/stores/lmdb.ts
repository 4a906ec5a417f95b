// lmdb with binary values and uint32 keys. Durable writes are synchronous transactions (putSync inside
// transactionSync commit and flush before they return); buffered writes are lmdb's own batched async puts.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from "node:fs";
import path from "node:path";

import { open, type RootDatabase } from "lmdb";

import type { RecordCodec } from "../codec";
import type { BenchMessage } from "../message";
import type { StoreUnderTest } from "./types";

export function lmdbStore(codec: RecordCodec): StoreUnderTest {
  let db: RootDatabase<Buffer, number> | undefined;
  let folder = "";
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only held, so that a heap measurement sees the loaded records alive
  let loaded: Map<number, BenchMessage> | undefined;
  const encode = (m: BenchMessage): Buffer => {
    const bytes = codec.encode(m);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };
  const opened = (): RootDatabase<Buffer, number> => {
    if (!db) throw new Error("lmdb store is not open");
    return db;
  };
  const openAt = (dir: string): RootDatabase<Buffer, number> =>
    // overlappingSync (lmdb-js's default on Linux) is off: with it, writing to a reopened environment
    // aborts in mdb_page_alloc (lmdb 3.5.9, also reported upstream as kriszyp/lmdb-js#317). Without it a
    // commit is LMDB's classic synchronous commit: the data and meta pages are synced before it returns.
    open<Buffer, number>({
      path: dir,
      encoding: "binary",
      keyEncoding: "uint32",
      noSubdir: false,
      overlappingSync: false,
    });

  return {
    name: "lmdb",
    async open(dir) {
      folder = dir;
      db = openAt(dir);
    },
    async loadAll() {
      const all = new Map<number, BenchMessage>();
      for (const { key, value } of opened().getRange({})) all.set(key, codec.decode(value));
      loaded = all;
      return all.size;
    },
    async putAll(keys, values) {
      const d = opened();
      d.transactionSync(() => {
        // putSync copies the value into the transaction before it returns: the codec's reused buffer will do
        for (let i = 0; i < keys.length; i++) d.putSync(keys[i], codec.encodeView(values[i]));
      });
    },
    async putDurable(key, value) {
      opened().putSync(key, codec.encodeView(value));
    },
    putBuffered(key, value) {
      // an asynchronous put may read its value later: a buffer of its own
      void opened().put(key, encode(value));
    },
    async flush() {
      await opened().flushed;
    },
    getEach(keys) {
      const d = opened();
      let found = 0;
      for (let i = 0; i < keys.length; i++) {
        const v = d.getBinaryFast(keys[i]);
        if (v !== undefined && codec.decode(v) !== undefined) found++;
      }
      return found;
    },
    async readAll() {
      const out: BenchMessage[] = [];
      for (const { value } of opened().getRange({})) out.push(codec.decode(value));
      return out;
    },
    async deleteMany(keys) {
      const d = opened();
      d.transactionSync(() => {
        for (const k of keys) d.removeSync(k);
      });
    },
    async compact() {
      // LMDB reuses freed pages but never shrinks its file; a compacting copy swapped in is how it gives
      // the space back.
      const d = opened();
      const copy = path.join(folder, "compacting");
      mkdirSync(copy);
      await d.backup(copy, true);
      await d.close();
      // as our box does when it compacts: the new file on the disk before the rename, and the folder after it
      syncPath(path.join(copy, "data.mdb"));
      renameSync(path.join(copy, "data.mdb"), path.join(folder, "data.mdb"));
      syncPath(folder);
      rmSync(copy, { recursive: true, force: true });
      db = openAt(folder);
    },
    async close() {
      loaded = undefined;
      await db?.close();
      db = undefined;
    },
  };
}

function syncPath(p: string): void {
  const fd = openSync(p, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
