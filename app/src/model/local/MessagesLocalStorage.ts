import { type Box, type KvStore, isUnreadableRecordError } from "@orvela/kv";

import { Message } from "@/dto/messaging/chat/Message";
import type { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { BaseLocalStorage } from "./BaseLocalStorage";
import { MessageAdapter } from "./MessageAdapter";
import { MessageRuns } from "./MessageRuns";
import { MessagingThreadsLocalStorage } from "./MessagingThreadsLocalStorage";
import { SessionEpoch } from "./sessionEpoch";

/** Per-thread boxes are named by the thread id in decimal. */
const THREAD_BOX_NAME = /^-?[0-9]{1,18}$/;

/**
 * Thread boxes kept open beyond those a screen listens to. Every record of an open box lives in
 * memory: without a bound, every chat opened in a session would stay there until the process ends.
 */
const OPEN_THREAD_BOXES = 6;

// Per-thread storages handed out so far, per store: process-wide in the app (one store), and fresh
// for every store a test opens. In the order of their last use, oldest first (see `keepFewOpen`).
const storagesByStore = new WeakMap<KvStore, Map<number, MessagesLocalStorage>>();
// Per-thread storages whose box is being opened, per store: a second caller meanwhile waits for the
// same opening instead of reading the box again.
const openingByStore = new WeakMap<KvStore, Map<number, Promise<MessagesLocalStorage>>>();
// Thread boxes being closed, per store: the thread's next storage waits for it.
const closingByStore = new WeakMap<KvStore, Map<number, Promise<void>>>();

/**
 * Messages, one box per thread (named by the thread id in decimal), keyed by message id.
 *
 * The root storage (`instance`, box "MessagesLocalStorage") is only the entry point: it hands out
 * the per-thread storages and never holds a message itself.
 */
export class MessagesLocalStorage extends BaseLocalStorage<Message, number> {
  static readonly BOX_NAME = "MessagesLocalStorage";

  private static readonly _instance = singleton(() => new MessagesLocalStorage().startInit());

  /** The process's root storage; made (and started opening) on first use unless start-up set one. */
  static get instance(): MessagesLocalStorage {
    return MessagesLocalStorage._instance.get();
  }

  static set instance(storage: MessagesLocalStorage) {
    MessagesLocalStorage._instance.set(storage);
  }

  /** The root storage without `threadId`; per-thread storages come from `getForThread`. */
  constructor(store?: KvStore, threadId?: number) {
    super(threadId === undefined ? MessagesLocalStorage.BOX_NAME : String(threadId), store);
  }

  private static _createForThread(threadId: number, store: KvStore): MessagesLocalStorage {
    return new MessagesLocalStorage(store, threadId);
  }

  private get _storagesForThreads(): Map<number, MessagesLocalStorage> {
    let storages = storagesByStore.get(this.store);
    if (storages === undefined) {
      storages = new Map();
      storagesByStore.set(this.store, storages);
    }
    return storages;
  }

  /** What each thread box of this store is known to hold without a gap. */
  get runs(): MessageRuns {
    return MessageRuns.of(this.store);
  }

  registerAdapter(): void {
    this.store.registerAdapter(new MessageAdapter());
  }

  private get _closingThreads(): Map<number, Promise<void>> {
    let closing = closingByStore.get(this.store);
    if (closing === undefined) {
      closing = new Map();
      closingByStore.set(this.store, closing);
    }
    return closing;
  }

  /**
   * The storage of one thread, its box open. The same object for every later call while the box stays
   * open: the box of a thread that no screen listens to is closed once more recently used ones take
   * its place (see `keepFewOpen`), and a later call opens it again in a new storage.
   */
  async getForThread(threadId: number): Promise<MessagesLocalStorage> {
    if (!Number.isSafeInteger(threadId)) throw new TypeError(`getForThread: ${threadId} is not a thread id`);
    const storages = this._storagesForThreads;
    const known = storages.get(threadId);
    if (known !== undefined) {
      // Most recently used: last in the map's order.
      storages.delete(threadId);
      storages.set(threadId, known);
      return known;
    }
    const opening = openingByStore.get(this.store) ?? new Map<number, Promise<MessagesLocalStorage>>();
    openingByStore.set(this.store, opening);
    const pending = opening.get(threadId);
    if (pending !== undefined) return pending;
    const started = this._openForThread(threadId).finally(() => opening.delete(threadId));
    opening.set(threadId, started);
    return started;
  }

  private async _openForThread(threadId: number): Promise<MessagesLocalStorage> {
    const storages = this._storagesForThreads;
    await this._closingThreads.get(threadId);
    const storage = MessagesLocalStorage._createForThread(threadId, this.store);
    // Waiting for the storage's own init (not only for its box) sets its kept handle before it is
    // handed out; otherwise a save right after the first getForThread of a thread could find the
    // handle unset and silently write nothing.
    try {
      await storage.init();
    } catch (error) {
      if (!isUnreadableRecordError(error)) throw error;
      // A thread's box is a cache of the server's messages: rather than fail every opening of the
      // chat, its file is kept aside and the box starts empty; the chat reloads it from the server.
      const aside = await this.store.setBoxAside(storage.boxName);
      log(
        `${storage.boxName}: the box holds a record that cannot be read; its file was moved to ${String(aside)} and the box starts empty:`,
        error,
      );
      await storage.init();
    }
    storages.delete(threadId);
    storages.set(threadId, storage);
    this.keepFewOpen();
    return storage;
  }

  /**
   * Closes the least recently used thread boxes that no screen listens to (their chats were left),
   * beyond the newest OPEN_THREAD_BOXES. Their writes are finished first; the file keeps everything.
   */
  private keepFewOpen(): void {
    const storages = this._storagesForThreads;
    let idle = 0;
    for (const storage of storages.values()) if (storage.listeners === 0) idle++;
    for (const [threadId, storage] of storages) {
      if (idle <= OPEN_THREAD_BOXES) return;
      if (storage.listeners > 0) continue;
      idle--;
      storages.delete(threadId);
      const closing = this.store
        .closeBox(storage.boxName)
        .catch((error: unknown) => log(`${storage.boxName}: closing the box failed:`, error))
        .finally(() => {
          if (this._closingThreads.get(threadId) === closing) this._closingThreads.delete(threadId);
        });
      this._closingThreads.set(threadId, closing);
    }
  }

  /**
   * Saves a page into its thread's box, next to the messages already there (a message with the
   * same id is replaced). Completes without waiting for the store to write. With `epoch`, the
   * session epoch of the work that fetched the page: refused (StaleSessionError) once it has ended.
   */
  async saveForThread(page: MessagesData, epoch?: number): Promise<void> {
    const threadId = page.threadId;
    if (threadId === undefined) throw new TypeError("saveForThread: the page has no threadId");
    SessionEpoch.check(epoch, `saving a page of thread ${threadId}`);
    const storage = await this.getForThread(threadId);
    const byId = new Map<number, Message>();
    for (const message of page.messages) {
      if (message.id === undefined) {
        throw new TypeError(`saveForThread: a message of thread ${threadId} has no id; nothing saved`);
      }
      byId.set(message.id, message);
    }
    for (const read of readBefore(storage._box, byId)) byId.set(read.id ?? 0, read);
    storage
      .saveAll(byId, { epoch })
      .catch((error: unknown) => log(`${storage.boxName}: saving ${byId.size} messages failed:`, error));
  }

  /**
   * Whether the box holds the message `id` or a later one (a push handed on late or twice: stored
   * alone there, it would stand above a hole that no page fills).
   */
  async holdsFrom(id: number): Promise<boolean> {
    const keys = (await this.getBox()).keys;
    return keys.length > 0 && keys[keys.length - 1]! >= id;
  }

  /**
   * Bounds this thread's cache to its newest `count` messages (by id: pending photos, whose local ids
   * are times in seconds, count as newest). Scrolling far up a long thread pages its history into the
   * box; kept there, every later opening would read and draw all of it. Older messages come from the
   * server again when the user scrolls up, as on the first opening. The kept records are the very
   * objects that were there, and the box is rewritten as one clear and one put of the rest, which the
   * store then compacts. Completes when written; nothing happens when the box holds `count` or fewer.
   */
  async keepNewest(count: number): Promise<void> {
    const box = this._box;
    if (box === undefined || box.length <= count) return;
    const all = box.values;
    const kept = new Map<number, Message>();
    for (let i = Math.max(0, all.length - count); i < all.length; i++) {
      const message = all[i]!;
      if (message.id !== undefined) kept.set(message.id, message);
    }
    // The kept part of the known run is still without a gap: its low end moves up to the oldest kept.
    const threadId = Number(this.boxName);
    const run = await this.runs.get(threadId, (id) => box.containsKey(id));
    await this.saveAll(kept, { replace: true });
    if (run === undefined) return;
    let low: number | undefined;
    for (const id of kept.keys())
      if (id >= run.low && id <= run.high && (low === undefined || id < low)) low = id;
    await this.runs.set(
      threadId,
      low === undefined ? undefined : { low, high: run.high, complete: run.complete && low === run.low },
    );
  }

  /**
   * Empties every thread's box in the store, also those of threads that are not in the threads box
   * (a push for a thread beyond the pages fetched, a box from an earlier run), and waits for it.
   */
  async clearEveryThreadBox(): Promise<void> {
    await this.runs.clear();
    const names = await this.store.boxNames();
    for (const name of names) {
      if (!THREAD_BOX_NAME.test(name)) continue;
      await this.clearThreadBox(Number(name));
    }
  }

  /** Starts clearing the box of every cached thread; completes once the last clearing has started. */
  async clearAllThreads(): Promise<void> {
    const threads = await MessagingThreadsLocalStorage.instance.getAll();
    for (const thread of threads) {
      if (thread.id === undefined) continue; // a thread without id has no box of its own
      const boxName = String(thread.id);
      this.clearThreadBox(thread.id).catch((error: unknown) => log(`${boxName}: clearing failed:`, error));
    }
  }

  /**
   * Empties a thread's box: through its storage when it is open (its screen sees the deletions), else
   * by erasing its file, without reading its records into memory.
   */
  private async clearThreadBox(threadId: number): Promise<void> {
    const open = this._storagesForThreads.get(threadId);
    if (open !== undefined) {
      await open.clearData();
      return;
    }
    await this._closingThreads.get(threadId);
    const name = String(threadId);
    // A box open without a storage of ours (opened by the store's user directly) is cleared as it is.
    if (this.store.isBoxOpen(name)) await (await this.store.openBox(name)).clear();
    else await this.store.erase(name);
  }
}

/**
 * The server's read marks go up to a message: once a message of one member is read, so is every
 * earlier one of theirs. A page holds some messages only (the newest page the newest 20), so the
 * cached messages below it keep the ticks they were stored with; these are the cached messages,
 * unread there, that are older than a read message of the same author in `page`, each as a copy
 * marked read. The box is read only for a page with a read message, from its newest message down,
 * and for an author only down to the first of theirs that is read already.
 */
function readBefore(box: Box<number, Message> | undefined, page: ReadonlyMap<number, Message>): Message[] {
  const upTo = new Map<number, number>();
  for (const message of page.values())
    if (message.isReaded === true && message.userId !== undefined && message.id !== undefined)
      upTo.set(message.userId, Math.max(upTo.get(message.userId) ?? message.id, message.id));
  if (box === undefined || upTo.size === 0) return [];
  const marked: Message[] = [];
  const keys = box.keys;
  for (let i = keys.length - 1; i >= 0 && upTo.size > 0; i--) {
    const message = box.get(keys[i]!)!;
    const author = message.userId;
    if (author === undefined || message.id === undefined || message.localImagePath !== undefined) continue;
    if (page.has(message.id)) continue;
    const limit = upTo.get(author);
    if (limit === undefined || message.id >= limit) continue;
    if (message.isReaded === true) upTo.delete(author);
    else marked.push(new Message({ ...message, isReaded: true }));
  }
  return marked;
}
