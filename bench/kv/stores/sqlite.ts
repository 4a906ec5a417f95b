// better-sqlite3 in WAL mode, one table `k INTEGER PRIMARY KEY, v BLOB`. synchronous=FULL makes every
// commit wait for the WAL fsync (NORMAL would only sync at checkpoints, which is not a durable put).
import path from "node:path";

import Database from "better-sqlite3";

import type { RecordCodec } from "../codec";
import type { BenchMessage } from "../message";
import type { StoreUnderTest } from "./types";

export function sqliteStore(codec: RecordCodec): StoreUnderTest {
  let db: Database.Database | undefined;
  let insert: Database.Statement<[number, Buffer]>;
  let select: Database.Statement<[number], Buffer>;
  let selectAll: Database.Statement<[], Buffer>;
  let remove: Database.Statement<[number]>;
  let selectEntries: Database.Statement<[], [number, Buffer]>;
  let inBuffer = false;
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only held, so that a heap measurement sees the loaded records alive
  let loaded: Map<number, BenchMessage> | undefined;
  const open = (): Database.Database => {
    if (!db) throw new Error("sqlite store is not open");
    return db;
  };

  return {
    name: "better-sqlite3",
    async open(dir) {
      const d = new Database(path.join(dir, "bench.sqlite"));
      // Every pragma before the first prepared statement: better-sqlite3 statements compiled earlier
      // would keep the old settings.
      d.pragma("journal_mode = WAL");
      d.pragma("synchronous = FULL");
      d.pragma("cache_size = -65536");
      d.pragma("mmap_size = 268435456");
      d.pragma("temp_store = MEMORY");
      d.exec("CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v BLOB)");
      insert = d.prepare("INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)");
      select = d.prepare<[number], Buffer>("SELECT v FROM kv WHERE k = ?").pluck();
      selectAll = d.prepare<[], Buffer>("SELECT v FROM kv ORDER BY k").pluck();
      selectEntries = d.prepare<[], [number, Buffer]>("SELECT k, v FROM kv ORDER BY k").raw();
      remove = d.prepare("DELETE FROM kv WHERE k = ?");
      db = d;
    },
    async loadAll() {
      const all = new Map<number, BenchMessage>();
      for (const [k, v] of selectEntries.all()) all.set(k, codec.decode(v));
      loaded = all;
      return all.size;
    },
    async putAll(keys, values) {
      const d = open();
      d.transaction(() => {
        // a bound value is copied by SQLite when the statement runs: the codec's reused buffer will do
        for (let i = 0; i < keys.length; i++) insert.run(keys[i], codec.encodeView(values[i]));
      })();
    },
    async putDurable(key, value) {
      insert.run(key, codec.encodeView(value));
    },
    putBuffered(key, value) {
      // A buffered write in SQLite is a write inside an open transaction; flush commits it (one fsync).
      if (!inBuffer) {
        open().exec("BEGIN");
        inBuffer = true;
      }
      insert.run(key, codec.encodeView(value));
    },
    async flush() {
      if (inBuffer) {
        open().exec("COMMIT");
        inBuffer = false;
      }
    },
    getEach(keys) {
      let found = 0;
      for (let i = 0; i < keys.length; i++) {
        const v = select.get(keys[i]);
        if (v !== undefined && codec.decode(v) !== undefined) found++;
      }
      return found;
    },
    async readAll() {
      return selectAll.all().map((v) => codec.decode(v));
    },
    async deleteMany(keys) {
      open().transaction(() => {
        for (const k of keys) remove.run(k);
      })();
    },
    async compact() {
      const d = open();
      d.pragma("wal_checkpoint(TRUNCATE)");
      d.exec("VACUUM");
      d.pragma("wal_checkpoint(TRUNCATE)");
    },
    async close() {
      loaded = undefined;
      db?.close();
      db = undefined;
    },
  };
}
