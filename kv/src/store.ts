// The store: adapters, and the boxes of one folder (or one database on the web).

import { StoreBox, type StoreContext } from "./box";
import { AdapterRegistry } from "./codec";
import { crc32 as crc32js } from "./crc32";
import { nextSetAsideName } from "./setAside";
import type { Box, BoxKey, FilePort, FilePortFactory, TypeAdapter } from "./types";

export interface KvStoreOptions {
  /** A log is compacted only once it is at least this large (and dead frames outnumber live ones). */
  compactMinBytes?: number;
  /** A lock between contexts older than this was left by one that died (default 10 s). */
  lockStaleMs?: number;
  /** Faults the store handles itself (a damaged tail moved aside, a failed background compaction). */
  onError?: (error: unknown, what: string) => void;
  /** Told the box's name each time writes of this store have reached a box's file (for other contexts to refresh). */
  onWritten?: (box: string) => void;
}

const BOX_NAME = /^[A-Za-z0-9_-]{1,120}$/;
const LOG_SUFFIX = ".log";

/**
 * The file name of a box. Names are matched case-insensitively, so that two boxes can never share one
 * file on a case-insensitive file system (the default on iOS and macOS).
 */
export function boxFileId(name: string): string {
  if (typeof name !== "string" || !BOX_NAME.test(name)) {
    throw new TypeError(
      `Box name ${JSON.stringify(name)} is not allowed: use 1 to 120 letters, digits, "_" or "-".`,
    );
  }
  return name.toLowerCase();
}

function defaultOnError(error: unknown, what: string): void {
  console.warn(`kv: ${what}:`, error);
}

export class KvStore {
  private readonly registry = new AdapterRegistry();
  private readonly options: Required<KvStoreOptions>;
  private initializing: Promise<StoreContext> | null = null;
  private dir: string | null = null;
  private readonly opening = new Map<string, Promise<StoreBox<BoxKey, unknown>>>();
  private readonly open = new Map<string, StoreBox<BoxKey, unknown>>();
  /** Boxes being closed: opening or erasing one of them waits until it is closed. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly files: FilePortFactory,
    options: KvStoreOptions = {},
  ) {
    this.options = {
      compactMinBytes: options.compactMinBytes ?? 64 * 1024,
      lockStaleMs: options.lockStaleMs ?? 10_000,
      onError: options.onError ?? defaultOnError,
      onWritten: options.onWritten ?? (() => {}),
    };
  }

  /** Opens the folder. Calling it again with the same folder does nothing; another folder is refused. */
  init(dir: string): Promise<void> {
    if (this.initializing !== null) {
      if (dir !== this.dir) {
        return Promise.reject(
          new Error(`KvStore is already initialized on ${String(this.dir)}, not ${dir}.`),
        );
      }
      return this.initializing.then(() => undefined);
    }
    this.dir = dir;
    const initializing = Promise.resolve(this.files(dir)).then((port: FilePort): StoreContext => {
      const crc32 = port.crc32 ? port.crc32.bind(port) : crc32js;
      return { port, registry: this.registry, crc32, ...this.options, closed: false };
    });
    this.initializing = initializing;
    initializing.catch(() => {
      // A failed init may be retried.
      if (this.initializing === initializing) {
        this.initializing = null;
        this.dir = null;
      }
    });
    return initializing.then(() => undefined);
  }

  /** Throws when an adapter with the same type id is registered already. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as TypeAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.has(typeId);
  }

  /** The box of that name; the same Box for every call, also while it is still opening. */
  openBox<K extends BoxKey = BoxKey, V = unknown>(name: string): Promise<Box<K, V>> {
    let id: string;
    try {
      id = boxFileId(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const closing = this.closing.get(id);
    if (closing !== undefined) return closing.then(() => this.openBox<K, V>(name));
    const known = this.opening.get(id);
    if (known !== undefined) return known as unknown as Promise<Box<K, V>>;
    if (this.initializing === null) {
      return Promise.reject(new Error(`Cannot open box "${name}": call KvStore.init first.`));
    }
    const opening = this.initializing.then(async (ctx) => {
      const box = new StoreBox<BoxKey, unknown>(ctx, name, id);
      await box.open();
      this.open.set(id, box);
      return box;
    });
    this.opening.set(id, opening);
    opening.catch(() => {
      // Not cached: a later openBox tries again.
      if (this.opening.get(id) === opening) this.opening.delete(id);
    });
    return opening as unknown as Promise<Box<K, V>>;
  }

  /** The boxes that have a log in the folder, open or not, by file name (the box name in lower case). */
  async boxNames(): Promise<string[]> {
    if (this.initializing === null) throw new Error("Cannot list boxes: call KvStore.init first.");
    const { port } = await this.initializing;
    return (await port.list())
      .filter((file) => file.endsWith(LOG_SUFFIX))
      .map((file) => file.slice(0, -LOG_SUFFIX.length))
      .filter((id) => BOX_NAME.test(id))
      .sort();
  }

  /**
   * Empties the box and leaves none of its earlier records in the files: where `clear` only appends a
   * frame that says so, this also rewrites the log (an open box: a compaction, keeping what another
   * context wrote after the clear; a box not open here: an empty log, which a context that has it open
   * reads as a clear) and removes the damaged bytes set aside beside it. Needs no adapter.
   */
  async erase(name: string): Promise<void> {
    const id = boxFileId(name);
    if (this.initializing === null) throw new Error(`Cannot erase box "${name}": call KvStore.init first.`);
    const ctx = await this.initializing;
    await this.closing.get(id);
    const opening = this.opening.get(id);
    if (opening !== undefined) {
      const box = await opening.catch(() => null);
      if (box !== null) {
        await box.erase();
        return;
      }
    }
    await new StoreBox<BoxKey, unknown>(ctx, name, id).eraseUnopened();
  }

  /**
   * Moves the log of a box that is not open aside, to `<box>.corrupt-<n>` beside it (kept, as a
   * damaged tail is), so that the next `openBox` starts the box empty. For a box that is only a cache
   * and whose records can no longer be read. Returns the name of the kept file, or null when the box
   * had no file.
   */
  async setBoxAside(name: string): Promise<string | null> {
    const id = boxFileId(name);
    if (this.open.has(id))
      throw new Error(`Box "${name}" is open: only a box that is not open can be set aside.`);
    if (this.initializing === null)
      throw new Error(`Cannot set box "${name}" aside: call KvStore.init first.`);
    const ctx = await this.initializing;
    const file = id + LOG_SUFFIX;
    const bytes = await ctx.port.read(file);
    if (bytes === null) return null;
    const aside = await nextSetAsideName(ctx.port, file);
    await ctx.port.replace(aside, bytes);
    await ctx.port.remove(file);
    return aside;
  }

  /**
   * Closes an open box: waits for its writes, then lets it go, so that its records no longer take
   * memory. The Box object refuses writes from then on; `openBox` reads the box from its file again,
   * and `erase` empties it without opening it. Nothing happens for a box that is not open.
   */
  async closeBox(name: string): Promise<void> {
    const id = boxFileId(name);
    const known = this.closing.get(id);
    if (known !== undefined) return known;
    const opening = this.opening.get(id);
    if (opening === undefined) return;
    // Refused from this call on, when it is open already.
    const closed = this.open.get(id)?.close();
    const closing = (async () => {
      const box = await opening.catch(() => null);
      try {
        await (closed ?? box?.close());
      } finally {
        if (this.opening.get(id) === opening) this.opening.delete(id);
        if (box !== null && this.open.get(id) === box) this.open.delete(id);
      }
    })();
    this.closing.set(id, closing);
    try {
      await closing;
    } finally {
      this.closing.delete(id);
    }
  }

  isBoxOpen(name: string): boolean {
    return BOX_NAME.test(name) && this.open.has(name.toLowerCase());
  }

  /**
   * Brings every open box up to date with its file: the records that another context (the background
   * push handler, another tab) wrote since, with their change events.
   */
  async refreshOpenBoxes(): Promise<void> {
    await Promise.all(Array.from(this.open.values(), (box) => box.refresh()));
  }

  /** Resolves when every box has written everything started so far. */
  async flush(): Promise<void> {
    await Promise.all(Array.from(this.open.values(), (box) => box.flush()));
  }

  /**
   * For tools and tests (the app never closes its store): waits for every write, then refuses further
   * writes and lets the port release its descriptors. Records stay readable in memory.
   */
  async close(): Promise<void> {
    if (this.initializing === null) return;
    const ctx = await this.initializing;
    await Promise.all(
      Array.from(this.opening.values(), (opening) =>
        opening.then(
          () => undefined,
          () => undefined,
        ),
      ),
    );
    await this.flush();
    ctx.closed = true;
    ctx.port.close?.();
  }
}
