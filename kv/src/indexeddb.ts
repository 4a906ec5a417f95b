// FilePort on IndexedDB, for the web (import from "@orvela/kv/indexeddb"). The folder passed to
// KvStore.init names the database. A file is its chunks (one per append) in the store "chunks", keyed by
// [file name, offset of the chunk], and a row in "files" with its size. Every operation is one
// transaction, so an append, a replace or a create is atomic, also between tabs.
//
// Lock owners: each port holds a Web Lock named after it for as long as it is open, which the browser
// releases when the tab (or worker) dies, so another tab can tell a rewrite lock whose tab is gone
// (break it at once) from one whose tab is only frozen (keep it). Without the Web Locks API the rewrite
// lock is a lease (see lock.ts).

import type { FilePort, FilePortFactory, LockOwnerState } from "./types";

/** The part of the Web Locks API (`navigator.locks`) that the port uses. */
export interface WebLocksLike {
  request<T>(name: string, callback: (lock: unknown) => T | Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => T | Promise<T>,
  ): Promise<T>;
}

const OWNER_LOCK = "orvela-kv-owner:";

const CHUNKS = "chunks";
const FILES = "files";

interface FileRow {
  name: string;
  size: number;
}

interface ChunkRow {
  bytes: Uint8Array;
}

export interface IndexedDbFilesOptions {
  /** Defaults to the global `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to the global `IDBKeyRange`. */
  IDBKeyRange?: typeof IDBKeyRange;
  /** Durability of write transactions (where the browser supports the hint); default "strict". */
  durability?: "default" | "strict" | "relaxed";
  /** Defaults to `navigator.locks` where there is one; null: none (the rewrite lock is a lease). */
  locks?: WebLocksLike | null;
}

function defaultLocks(): WebLocksLike | null {
  const nav = (globalThis as { navigator?: { locks?: WebLocksLike } }).navigator;
  return nav?.locks ?? null;
}

function ownerId(): string {
  let id = "";
  for (let i = 0; i < 3; i++) id += ((Math.random() * 0x100000000) >>> 0).toString(36);
  return `tab-${id}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/** A copy that owns exactly its bytes: structured clone would store a view's whole underlying buffer. */
function tight(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out;
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.length === size) return chunks[0]!;
  const out = new Uint8Array(size);
  let pos = 0;
  for (const chunk of chunks) {
    out.set(chunk.subarray(0, Math.min(chunk.length, size - pos)), pos);
    pos += chunk.length;
    if (pos >= size) break;
  }
  return out;
}

export class IndexedDbFilePort implements FilePort {
  private readonly owner = ownerId();
  /** Ends the Web Lock that says this port's context is alive. */
  private releaseOwner: (() => void) | null = null;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly keyRange: typeof IDBKeyRange,
    private readonly durability: "default" | "strict" | "relaxed",
    private readonly locks: WebLocksLike | null,
  ) {}

  /** Holds this port's owner lock until `close` (or until the tab dies). */
  private async holdOwnerLock(): Promise<void> {
    if (this.locks === null) return;
    const held = new Promise<void>((resolve) => (this.releaseOwner = resolve));
    await new Promise<void>((granted, failed) => {
      this.locks!.request(OWNER_LOCK + this.owner, () => {
        granted();
        return held;
      }).catch(failed);
    });
  }

  lockOwner(): string {
    return this.owner;
  }

  /** "gone" when the owner's Web Lock is free (its tab has died or closed the database), else "alive". */
  async lockOwnerState(owner: string): Promise<LockOwnerState> {
    if (this.locks === null || !owner.startsWith("tab-")) return "unknown";
    // Our own name on a lock we do not hold (its removal failed): the lease decides, or it would stand
    // for as long as this tab lives.
    if (owner === this.owner) return "unknown";
    return this.locks.request(OWNER_LOCK + owner, { ifAvailable: true }, (lock) =>
      lock === null ? "alive" : "gone",
    );
  }

  static async open(name: string, options: IndexedDbFilesOptions = {}): Promise<IndexedDbFilePort> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const keyRange = options.IDBKeyRange ?? globalThis.IDBKeyRange;
    if (factory === undefined || keyRange === undefined) throw new Error("IndexedDB is not available here.");
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES, { keyPath: "name" });
    };
    const db = await request(req);
    // Another tab upgrading the database: let it, this connection's work is done by then.
    db.onversionchange = () => db.close();
    const port = new IndexedDbFilePort(
      db,
      keyRange,
      options.durability ?? "strict",
      options.locks === undefined ? defaultLocks() : options.locks,
    );
    await port.holdOwnerLock();
    return port;
  }

  private tx(mode: IDBTransactionMode): {
    tx: IDBTransaction;
    chunks: IDBObjectStore;
    files: IDBObjectStore;
  } {
    const tx =
      mode === "readwrite"
        ? this.db.transaction([CHUNKS, FILES], mode, { durability: this.durability })
        : this.db.transaction([CHUNKS, FILES], mode);
    return { tx, chunks: tx.objectStore(CHUNKS), files: tx.objectStore(FILES) };
  }

  private range(name: string, from = 0): IDBKeyRange {
    return this.keyRange.bound([name, from], [name, Infinity]);
  }

  async read(name: string): Promise<Uint8Array | null> {
    const { chunks, files } = this.tx("readonly");
    const row = (await request(files.get(name))) as FileRow | undefined;
    if (row === undefined) return null;
    const rows = (await request(chunks.getAll(this.range(name)))) as ChunkRow[];
    return join(
      rows.map((r) => r.bytes),
      row.size,
    );
  }

  async readFrom(name: string, offset: number, length?: number): Promise<Uint8Array> {
    const { chunks, files } = this.tx("readonly");
    const row = (await request(files.get(name))) as FileRow | undefined;
    if (row === undefined || offset >= row.size) return new Uint8Array(0);
    const end = Math.min(row.size, length === undefined ? row.size : offset + length);
    // The chunk holding `offset` is the last one that starts at or before it.
    const cursor = await request(
      chunks.openKeyCursor(this.keyRange.bound([name, 0], [name, offset]), "prev"),
    );
    const first = cursor === null ? 0 : ((cursor.key as [string, number])[1] ?? 0);
    const keys = (await request(
      chunks.getAllKeys(this.keyRange.bound([name, first], [name, end], false, true)),
    )) as [string, number][];
    const rows = (await request(
      chunks.getAll(this.keyRange.bound([name, first], [name, end], false, true)),
    )) as ChunkRow[];
    const out = new Uint8Array(end - offset);
    for (let i = 0; i < rows.length; i++) {
      const start = keys[i]![1];
      const bytes = rows[i]!.bytes;
      const from = Math.max(offset, start);
      const to = Math.min(end, start + bytes.length);
      if (to > from) out.set(bytes.subarray(from - start, to - start), from - offset);
    }
    return out;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const { tx, chunks, files } = this.tx("readwrite");
    const row = (await request(files.get(name))) as FileRow | undefined;
    const size = row?.size ?? 0;
    // Copied when the request is made, so the caller may reuse its buffer.
    chunks.put({ bytes: tight(bytes) } satisfies ChunkRow, [name, size]);
    files.put({ name, size: size + bytes.length } satisfies FileRow);
    await done(tx);
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const { tx, chunks, files } = this.tx("readwrite");
    chunks.delete(this.range(name));
    chunks.put({ bytes: tight(bytes) } satisfies ChunkRow, [name, 0]);
    files.put({ name, size: bytes.length } satisfies FileRow);
    await done(tx);
  }

  async create(name: string, bytes: Uint8Array): Promise<boolean> {
    const { tx, chunks, files } = this.tx("readwrite");
    const exists = (await request(files.count(name))) > 0;
    if (!exists) {
      chunks.put({ bytes: tight(bytes) } satisfies ChunkRow, [name, 0]);
      files.put({ name, size: bytes.length } satisfies FileRow);
    }
    await done(tx);
    return !exists;
  }

  /** In place, in one transaction: the chunks past `length` go, the one across it is cut short. */
  async truncate(name: string, length: number): Promise<void> {
    const { tx, chunks, files } = this.tx("readwrite");
    const row = (await request(files.get(name))) as FileRow | undefined;
    if (row !== undefined && row.size > length) {
      const cursor = await request(
        chunks.openCursor(this.keyRange.bound([name, 0], [name, length], false, true), "prev"),
      );
      if (cursor !== null) {
        const start = (cursor.key as [string, number])[1];
        const { bytes } = cursor.value as ChunkRow;
        if (start + bytes.length > length)
          cursor.update({ bytes: tight(bytes.subarray(0, length - start)) } satisfies ChunkRow);
      }
      chunks.delete(this.range(name, length));
      files.put({ name, size: length } satisfies FileRow);
    }
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const { tx, chunks, files } = this.tx("readwrite");
    chunks.delete(this.range(name));
    files.delete(name);
    await done(tx);
  }

  async size(name: string): Promise<number> {
    const { files } = this.tx("readonly");
    const row = (await request(files.get(name))) as FileRow | undefined;
    return row?.size ?? 0;
  }

  async head(name: string, length: number): Promise<{ bytes: Uint8Array; size: number }> {
    const { chunks, files } = this.tx("readonly");
    const row = (await request(files.get(name))) as FileRow | undefined;
    if (row === undefined) return { bytes: new Uint8Array(0), size: 0 };
    const first = (await request(chunks.get([name, 0]))) as ChunkRow | undefined;
    if (first !== undefined && first.bytes.length >= Math.min(length, row.size)) {
      return { bytes: first.bytes.subarray(0, Math.min(length, row.size)), size: row.size };
    }
    return { bytes: await this.readFrom(name, 0, length), size: row.size };
  }

  async list(): Promise<string[]> {
    const { files } = this.tx("readonly");
    return ((await request(files.getAllKeys())) as string[]).slice();
  }

  close(): void {
    this.releaseOwner?.();
    this.releaseOwner = null;
    this.db.close();
  }
}

/** Ports on IndexedDB databases; the folder name given to `KvStore.init` is the database name. */
export function indexedDbFiles(options: IndexedDbFilesOptions = {}): FilePortFactory {
  return (dir: string) => IndexedDbFilePort.open(dir, options);
}
