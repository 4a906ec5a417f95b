// What the runner asks of every store it measures. Each implementation stores, for a record, the bytes
// of the engine's value encoding (see codec.ts), and hands back decoded message objects on reads.
import type { BenchMessage } from "../message";

export interface StoreUnderTest {
  readonly name: string;
  /** Opens (creating when missing) the store in `dir`. Our box reads every record here. */
  open(dir: string): Promise<void>;
  /** Makes every record available as an object in memory; returns how many there are. A store that loads
   *  on open (ours) only counts. */
  loadAll(): Promise<number>;
  /** Writes all entries; durable when the promise resolves. */
  putAll(keys: readonly number[], values: readonly BenchMessage[]): Promise<void>;
  /** One write, durable when the promise resolves. */
  putDurable(key: number, value: BenchMessage): Promise<void>;
  /** Starts a write without waiting for it; `flush` makes every started write durable. */
  putBuffered(key: number, value: BenchMessage): void;
  flush(): Promise<void>;
  /** Gets each key as an object (peers decode it; our box returns the object it holds) and counts the
   *  records found. The loop sits in each store's own module so that the call inside it stays monomorphic:
   *  the row then shows the store's get, not the runner's dispatch. */
  getEach(keys: readonly number[]): number;
  /** Every record, in ascending key order. */
  readAll(): Promise<BenchMessage[]>;
  /** Deletes the keys; durable when the promise resolves. */
  deleteMany(keys: readonly number[]): Promise<void>;
  /** Gives back the space of overwritten and deleted records. */
  compact(): Promise<void>;
  close(): Promise<void>;
  /** Event latency: calls `listener` when a change to `key` becomes visible; ours only. */
  watch?(listener: (key: number) => void): () => void;
}

export type StoreFactory = () => StoreUnderTest;
