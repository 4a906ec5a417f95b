// Our store: one KvStore on the folder, one box of messages, Node fs files with fsync on every append
// (so a resolved put is on the disk, like the peers' durable modes).
import { KvStore, type Box } from "@orvela/kv";
import { nodeFiles } from "@orvela/kv/node";

import { BenchMessageAdapter, type BenchMessage } from "../message";
import type { StoreUnderTest } from "./types";

const BOX = "messages";

export function oursStore(name: string): StoreUnderTest {
  let store: KvStore | undefined;
  let box: Box<number, BenchMessage> | undefined;
  const opened = (): Box<number, BenchMessage> => {
    if (!box) throw new Error("our store is not open");
    return box;
  };

  return {
    name,
    async open(dir) {
      const s = new KvStore(nodeFiles({ fsync: true }));
      await s.init(dir);
      s.registerAdapter(new BenchMessageAdapter());
      box = await s.openBox<number, BenchMessage>(BOX);
      store = s;
    },
    async loadAll() {
      return opened().length;
    },
    putAll(keys, values) {
      const entries = new Array<[number, BenchMessage]>(keys.length);
      for (let i = 0; i < keys.length; i++) entries[i] = [keys[i], values[i]];
      return opened().putAll(entries);
    },
    putDurable(key, value) {
      return opened().put(key, value);
    },
    putBuffered(key, value) {
      // the put is in memory at once; flush below waits for its frame
      void opened().put(key, value);
    },
    flush() {
      return opened().flush();
    },
    getEach(keys) {
      const b = opened();
      let found = 0;
      for (let i = 0; i < keys.length; i++) if (b.get(keys[i]) !== undefined) found++;
      return found;
    },
    async readAll() {
      return opened().values;
    },
    async deleteMany(keys) {
      const b = opened();
      for (const k of keys) void b.delete(k);
      await b.flush();
    },
    compact() {
      return opened().compact();
    },
    async close() {
      // Waits for every write and for a compaction that the last deletes queued behind them, then lets
      // the descriptors go: nothing of this store runs on into the next store's row.
      await store?.close();
      store = undefined;
      box = undefined;
    },
    watch(listener) {
      return opened()
        .watch()
        .subscribe((event) => listener(event.key));
    },
  };
}
