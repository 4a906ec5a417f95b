// Public contracts of the store engine. The app, the benchmarks and the tests code against these.

/** Keys of a box: integers (safe, 64-bit signed range) or texts. */
export type BoxKey = number | string;

/** Writes the store's typed value encoding into a growing buffer. */
export interface BinaryWriter {
  writeByte(value: number): void;
  writeBool(value: boolean): void;
  /** 64-bit signed; throws when `value` is not a safe integer. */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeString(value: string): void;
  writeBytes(value: Uint8Array): void;
  /** A tagged value: null/undefined, boolean, number (int when integral, else double), string,
   *  Uint8Array, array, Map or plain object (map), or a record that a registered adapter handles. */
  write(value: unknown): void;
}

/** Reads what a BinaryWriter wrote. Reading past the end throws RangeError("Not enough bytes available."). */
export interface BinaryReader {
  readonly availableBytes: number;
  readByte(): number;
  readBool(): boolean;
  readInt(): number;
  readDouble(): number;
  readString(): string;
  readBytes(): Uint8Array;
  /** A tagged value as written by `write`; null for an empty value. Records come back through their adapter. */
  read(): unknown;
}

/** Turns one record class into bytes and back, registered with the store under a numeric type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** True for the values this adapter writes (usually `value instanceof TheRecord`). */
  handles(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export interface BoxEvent<K extends BoxKey, V> {
  key: K;
  /** The new value; undefined for a deletion. */
  value: V | undefined;
  deleted: boolean;
}

export type Unsubscribe = () => void;

/** A stream of a box's change events; every subscriber sees every later event, in order. */
export interface BoxWatch<K extends BoxKey, V> {
  subscribe(listener: (event: BoxEvent<K, V>) => void): Unsubscribe;
}

export interface Box<K extends BoxKey = BoxKey, V = unknown> {
  readonly name: string;
  readonly length: number;
  /** Ascending key order: integer keys numerically, then text keys. */
  readonly keys: K[];
  readonly values: V[];
  /** The very object that was written, not a copy. */
  get(key: K): V | undefined;
  containsKey(key: K): boolean;
  /** Memory changes at once and the event is emitted; resolves when the frame is in the file. */
  put(key: K, value: V): Promise<void>;
  putAll(entries: Map<K, V> | Iterable<[K, V]>): Promise<void>;
  delete(key: K): Promise<void>;
  /** Deletes every record; resolves with the number deleted. */
  clear(): Promise<number>;
  watch(): BoxWatch<K, V>;
  /** Replays frames that another context appended to this box's file since we last looked. */
  refresh(): Promise<void>;
  /** Resolves when every write started so far has reached the file. */
  flush(): Promise<void>;
  compact(): Promise<void>;
}

/**
 * File access the store needs, rooted at one folder (or one database on the web). Names are plain file
 * names. A port must not keep a reference to a byte array it was given once the call has settled: the
 * store reuses its buffers.
 */
export interface FilePort {
  /** The whole file, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Bytes from `offset` to the end, or at most `length` of them (used to pick up frames another
   *  context appended, and to read a file's header). Empty when the file is shorter or missing. */
  readFrom(name: string, offset: number, length?: number): Promise<Uint8Array>;
  /** Appends in one piece (creating the file when missing): two contexts appending at once never
   *  interleave their bytes. Durable on return, unless the port has `sync`. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Optional: makes what `append` wrote durable. A port that has it may return from `append` before
   *  the bytes are on the disk; the store calls `sync` before it reports an append batch written. */
  sync?(name: string): Promise<void>;
  /** Atomic: afterwards the file holds exactly `bytes`, or, after a crash, its old content. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file holding `bytes` unless it exists; true when this call created it. Used as a lock
   *  between contexts, so it must be atomic where the platform allows. */
  create(name: string, bytes: Uint8Array): Promise<boolean>;
  /** Cuts the file back to `length` bytes. */
  truncate(name: string, length: number): Promise<void>;
  remove(name: string): Promise<void>;
  /** Size in bytes; 0 when the file does not exist. */
  size(name: string): Promise<number>;
  list(): Promise<string[]>;
  /** The first `length` bytes and the size, as one look at the file (the store's check after every
   *  append). Optional: the store uses `readFrom` and `size` otherwise. */
  head?(name: string, length: number): Promise<{ bytes: Uint8Array; size: number }>;
  /**
   * Optional: the store's whole append step in one call, for ports whose calls are cheap to combine.
   * Appends `bytes`, then reports the file's size and first `headLength` bytes as they are after the
   * append (an empty head when the file written to is no longer the one at `name`), and whether a
   * rewrite of the file by another context had begun by then (`lockName` exists, or, on a port with
   * `seal`, the file was sealed; not looked at when null); then makes the append durable as `append` +
   * `sync` would.
   */
  appendChecked?(
    name: string,
    bytes: Uint8Array,
    lockName: string | null,
    headLength: number,
  ): Promise<AppendReport>;
  /**
   * Optional, synchronous: `appendChecked` without making the bytes durable, for a port whose file calls
   * can run on the caller's thread. A large bulk write hands its frames over in pieces this way while
   * it is still encoding the rest; the store then makes them durable with `sync` or the `appendChecked`
   * that follows, before it reports the write done.
   */
  appendUnsynced?(name: string, bytes: Uint8Array, lockName: string | null, headLength: number): AppendReport;
  /**
   * Optional, with `sealed`, for a port whose `appendChecked` tells a rewrite by a mark on the file
   * itself: `seal(name, true)` marks the file now at `name` before a rewrite reads it (under the lock);
   * `seal(name, false)` takes the mark off when the rewrite did not replace it.
   */
  seal?(name: string, on: boolean): Promise<void>;
  /** True when the file at `name` carries the mark (perhaps of a rewrite whose context died). */
  sealed?(name: string): Promise<boolean>;
  /** Optional: names this context (a process on one host and boot, a browser tab) in the lock files it
   *  takes. No spaces. */
  lockOwner?(): string;
  /**
   * Optional: what the port knows of the context that `lockOwner` named. "gone": its lock is stale and
   * is broken at once; "alive": it is kept however old it is (the owner may only be stalled); "unknown"
   * (also when the port lacks this): kept while its holder renews it, broken once it is older than the
   * stale age.
   */
  lockOwnerState?(owner: string): LockOwnerState | Promise<LockOwnerState>;
  /** Optional: releases what the port holds (descriptors, a database connection). */
  close?(): void;
  /** A faster CRC-32 (zlib's) where the platform has one; the store has its own otherwise. */
  crc32?(bytes: Uint8Array, start?: number, end?: number): number;
}

export type LockOwnerState = "gone" | "alive" | "unknown";

export interface AppendReport {
  /** The file's size after the append. */
  size: number;
  locked: boolean;
  head: Uint8Array;
}

/** Makes the FilePort for the folder (or database name) passed to KvStore.init. */
export type FilePortFactory = (dir: string) => FilePort | Promise<FilePort>;
