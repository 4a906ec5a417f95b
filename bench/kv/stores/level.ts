// classic-level (LevelDB) with buffer keys (4-byte big-endian, so byte order is key order) and buffer
// values. Durable writes use `sync: true` (LevelDB then syncs its log before answering); bulk writes are
// one `batch`.
import { ClassicLevel } from "classic-level";

import type { RecordCodec } from "../codec";
import type { BenchMessage } from "../message";
import type { StoreUnderTest } from "./types";

type Db = ClassicLevel<Buffer, Buffer>;

function keyBytes(key: number): Buffer {
  const b = Buffer.allocUnsafe(4);
  b.writeUInt32BE(key);
  return b;
}

export function levelStore(codec: RecordCodec): StoreUnderTest {
  let db: Db | undefined;
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- only held, so that a heap measurement sees the loaded records alive
  let loaded: Map<number, BenchMessage> | undefined;
  let pending: Promise<void>[] = [];
  let lastBuffered: [Buffer, Buffer] | undefined;
  const encode = (m: BenchMessage): Buffer => {
    const bytes = codec.encode(m);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };
  const opened = (): Db => {
    if (!db) throw new Error("classic-level store is not open");
    return db;
  };

  return {
    name: "classic-level",
    async open(dir) {
      const d: Db = new ClassicLevel<Buffer, Buffer>(dir, { keyEncoding: "buffer", valueEncoding: "buffer" });
      await d.open();
      db = d;
    },
    async loadAll() {
      const all = new Map<number, BenchMessage>();
      const it = opened().iterator();
      for (;;) {
        const entries = await it.nextv(1000);
        if (entries.length === 0) break;
        for (const [k, v] of entries) all.set(k.readUInt32BE(0), codec.decode(v));
      }
      await it.close();
      loaded = all;
      return all.size;
    },
    async putAll(keys, values) {
      // a chained batch hands each put to LevelDB's WriteBatch at once, which copies it: the codec's
      // reused buffer will do
      const batch = opened().batch();
      for (let i = 0; i < keys.length; i++) batch.put(keyBytes(keys[i]), codec.encodeView(values[i]));
      await batch.write({ sync: true });
    },
    async putDurable(key, value) {
      await opened().put(keyBytes(key), encode(value), { sync: true });
    },
    putBuffered(key, value) {
      const entry: [Buffer, Buffer] = [keyBytes(key), encode(value)];
      lastBuffered = entry;
      pending.push(opened().put(entry[0], entry[1]));
    },
    async flush() {
      // LevelDB has no flush call: a synchronous write syncs the log with every write before it, so the
      // last buffered record is written once more with `sync: true`.
      await Promise.all(pending);
      pending = [];
      if (lastBuffered) await opened().put(lastBuffered[0], lastBuffered[1], { sync: true });
      lastBuffered = undefined;
    },
    getEach(keys) {
      const d = opened();
      let found = 0;
      for (let i = 0; i < keys.length; i++) {
        const v = d.getSync(keyBytes(keys[i]));
        if (v !== undefined && codec.decode(v) !== undefined) found++;
      }
      return found;
    },
    async readAll() {
      const out: BenchMessage[] = [];
      const it = opened().values();
      for (;;) {
        const values = await it.nextv(1000);
        if (values.length === 0) break;
        for (const v of values) out.push(codec.decode(v));
      }
      await it.close();
      return out;
    },
    async deleteMany(keys) {
      await opened().batch(
        keys.map((k) => ({ type: "del" as const, key: keyBytes(k) })),
        { sync: true },
      );
    },
    async compact() {
      await opened().compactRange(keyBytes(0), keyBytes(0xffffffff));
    },
    async close() {
      loaded = undefined;
      await db?.close();
      db = undefined;
    },
  };
}
