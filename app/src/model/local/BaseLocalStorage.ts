import type { Box, BoxEvent, BoxKey, KvStore, Unsubscribe } from "@orvela/kv";
import { Observable } from "rxjs";

import { log } from "@/utils/log";

import { SessionEpoch } from "./sessionEpoch";
import { getStore } from "./store";

export interface SaveAllOptions {
  /** Empty the box first, so that afterwards it holds exactly the given entries. */
  replace?: boolean;
  /** The session epoch of the work that writes (see SessionEpoch): refused once it has ended. */
  epoch?: number;
}

/** How long `listen` waits, once, for a box that is still opening. */
const LISTEN_OPEN_WAIT_MS = 500;

/**
 * One object per box of the store: typed records under keys, opened by `init`.
 *
 * Start-up creates the storages and starts `init` without waiting, so the first screens may use a
 * storage while its box is still opening. Operations that go through the kept handle (`save`,
 * `saveAll`, `getAll`, `listen`) then degrade: nothing is written, the list is empty, `listen` waits
 * once. Operations that go through `getBox` (`getItem`, `clearData`) wait for the box instead.
 */
export abstract class BaseLocalStorage<V, K extends BoxKey> {
  /** The key of storages that hold a single record. */
  static readonly SINGLE_KEY = "SINGLE_KEY";

  /** Set for good once `init` has opened the box. Boxes stay open for the life of the process. */
  protected _box: Box<K, V> | undefined;

  private _store: KvStore | undefined;

  /** Subscriptions to `listen` that have not ended: a screen that draws from this box. */
  protected listeners = 0;

  /** `store`: the store to use; by default the process's store, looked up on first use. */
  constructor(
    readonly boxName: string,
    store?: KvStore,
  ) {
    this._store = store;
  }

  protected get store(): KvStore {
    return (this._store ??= getStore());
  }

  /** Registers the adapter of this storage's record type with the store. */
  abstract registerAdapter(): void;

  async init(): Promise<void> {
    try {
      this.registerAdapter();
    } catch (error) {
      // Expected whenever start-up runs again in one process: the adapter of the first run stays.
      log(`${this.boxName}: registerAdapter:`, error);
    }
    this._box = await this.openBox();
  }

  /**
   * Starts `init` without waiting for it. A failure is written as a diagnostic line here; the
   * operations that go through `getBox` meet it again and report it to their callers.
   */
  startInit(): this {
    this.init().catch((error: unknown) => log(`${this.boxName}: the box did not open:`, error));
    return this;
  }

  /** Opens the box by name; the store hands back the box that is open already. */
  protected async openBox(): Promise<Box<K, V>> {
    return this.store.openBox<K, V>(this.boxName);
  }

  /** The open box. Neither reads nor sets the kept handle, so it also serves while `init` runs. */
  getBox(): Promise<Box<K, V>> {
    return this.openBox();
  }

  /**
   * Puts `record` under `key`, or deletes the key when there is no record. Completes at once: the
   * store writes in the background, and its failure only reaches a diagnostic line. With `epoch`,
   * the work's session epoch: nothing is written (StaleSessionError) once that session has ended.
   */
  async save(record: V | undefined, key: K, epoch?: number): Promise<void> {
    SessionEpoch.check(epoch, `${this.boxName}: saving ${String(key)}`);
    const box = this._box;
    if (box === undefined) {
      log(`${this.boxName}: not open yet, nothing saved under ${String(key)}`);
      return;
    }
    const write = record === undefined ? box.delete(key) : box.put(key, record);
    write.catch((error: unknown) => log(`${this.boxName}: saving ${String(key)} failed:`, error));
  }

  async saveAll(entries: ReadonlyMap<K, V>, options: SaveAllOptions = {}): Promise<void> {
    SessionEpoch.check(options.epoch, `${this.boxName}: saving ${entries.size} records`);
    const box = this._box;
    if (box === undefined) {
      log(`${this.boxName}: not open yet, nothing saved (${entries.size} records)`);
      return;
    }
    if (options.replace === true) await box.clear();
    // The clear took a turn: a sign-out may have come meanwhile.
    SessionEpoch.check(options.epoch, `${this.boxName}: saving ${entries.size} records`);
    await box.putAll(entries);
  }

  async getItem(key: K): Promise<V | undefined> {
    const box = await this.getBox();
    return box.get(key);
  }

  /** All records in ascending key order (integer keys numerically); empty while the box opens. */
  async getAll(): Promise<V[]> {
    return this._box === undefined ? [] : [...this._box.values];
  }

  /**
   * The box's change events. A box that is still opening gets 500 ms, once; if it is not open by
   * then the stream delivers one error and ends.
   */
  listen(): Observable<BoxEvent<K, V>> {
    return new Observable<BoxEvent<K, V>>((subscriber) => {
      this.listeners++;
      let unsubscribe: Unsubscribe | undefined;
      const forward = (): void => {
        const box = this._box;
        if (box === undefined) {
          subscriber.error(
            new Error(`The box "${this.boxName}" is not open after ${LISTEN_OPEN_WAIT_MS} ms`),
          );
          return;
        }
        const writeEventLine = eventLineWriter<K, V>(this.boxName);
        unsubscribe = box.watch().subscribe((event) => {
          writeEventLine(event);
          subscriber.next(event);
        });
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (this._box === undefined) timer = setTimeout(forward, LISTEN_OPEN_WAIT_MS);
      else forward();
      return () => {
        this.listeners--;
        if (timer !== undefined) clearTimeout(timer);
        unsubscribe?.();
      };
    });
  }

  /** Deletes every record; completes when they are gone. */
  async clearData(): Promise<void> {
    const box = await this.getBox();
    await box.clear();
  }
}

/**
 * Writes the diagnostic lines of one subscription's change events.
 * A single change gets its own "Mapping event" line. A bulk change (a clear, or a page put record by
 * record) emits thousands of events in one go, and a console write costs tens of microseconds (more
 * with a debugger attached): the events that arrive together are gathered until the current job ends
 * and written as one line with their count.
 */
function eventLineWriter<K extends BoxKey, V>(boxName: string): (event: BoxEvent<K, V>) => void {
  // What the line needs of the events gathered so far: the first one, the count and the last key.
  let first: BoxEvent<K, V> | undefined;
  let count = 0;
  let deletions = 0;
  let lastKey: K | undefined;
  const writeLine = (): void => {
    if (count === 1) log("Mapping event: ", first);
    else {
      log(
        `Mapping event: ${count} changes in box ${boxName} ` +
          `(${count - deletions} puts, ${deletions} deletions; keys ${String(first!.key)} … ${String(lastKey)})`,
      );
    }
    first = undefined;
    count = 0;
    deletions = 0;
  };
  return (event) => {
    if (count === 0) {
      first = event;
      void Promise.resolve().then(writeLine);
    }
    count++;
    if (event.deleted) deletions++;
    lastKey = event.key;
  };
}
