import { Subject, type Observable } from "rxjs";

import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { singleton } from "@/utils/singleton";

/**
 * The number of the signed-in user's unread threads, as the server counts them.
 *
 * The threads box holds only the pages fetched so far (and a refresh keeps only the first one), so a
 * count of its unread threads is not the server's. The server's threads and mark-read answers carry
 * `unread_threads_count`: that number is taken as it comes. For a server that does not send it, the
 * unread marks of every thread seen in any page are kept here (a refresh that replaces the list
 * does not forget them) and counted. Between answers, a pushed message to a thread known as read
 * adds one, as the server does, unless it is not newer than the newest message known of that thread
 * (a doubled or late push: the server's read mark already covers it).
 */
/** What is known of a thread's message: its server id and date (seconds), either may be missing. */
export interface KnownMessage {
  readonly id?: number;
  readonly date?: number;
}

export class UnreadThreads {
  private static readonly _instance = singleton(() => new UnreadThreads());

  static get instance(): UnreadThreads {
    return UnreadThreads._instance.get();
  }

  static set instance(counter: UnreadThreads) {
    UnreadThreads._instance.set(counter);
  }

  private fromServer: number | undefined;
  /** Thread id -> unread, for every thread of every page and push seen. */
  private readonly seen = new Map<number, boolean>();
  /** Thread id -> its newest message known here (from a page of threads, the user's own answer, a push). */
  private readonly newest = new Map<number, KnownMessage>();
  private readonly changes = new Subject<number | undefined>();

  /** The count, or undefined before any page of threads was fetched. */
  get count(): number | undefined {
    if (this.fromServer !== undefined) return this.fromServer;
    if (this.seen.size === 0) return undefined;
    let unread = 0;
    for (const isUnread of this.seen.values()) if (isUnread) unread++;
    return unread;
  }

  /** Each change of the count. */
  watch(): Observable<number | undefined> {
    return this.changes.asObservable();
  }

  /** A page of the threads list arrived, with the server's count when it sent one. */
  pageFetched(threads: readonly ConversationThread[], serverCount: number | undefined): void {
    for (const thread of threads) {
      if (thread.id === undefined) continue;
      this.seen.set(thread.id, thread.isRead === false);
      if (thread.lastMessageDate !== undefined) this.know(thread.id, { date: thread.lastMessageDate });
    }
    if (serverCount !== undefined) this.fromServer = serverCount;
    this.changed();
  }

  /** The server marked a thread read; `serverCount` is its count after that, when it sent one. */
  markedRead(threadId: number, serverCount: number | undefined): void {
    const wasUnread = this.seen.get(threadId) === true;
    this.seen.set(threadId, false);
    if (serverCount !== undefined) this.fromServer = serverCount;
    else if (this.fromServer !== undefined && wasUnread) this.fromServer = Math.max(0, this.fromServer - 1);
    this.changed();
  }

  /**
   * The user's own message reached the server: the server counts the thread read from that message on
   * (until the other side writes again), and so does the count.
   */
  answered(threadId: number, message?: KnownMessage): void {
    if (message !== undefined) {
      // A message newer than the answer is known already (its push, or a page of threads, came
      // first; the answer was late): an unread thread stays unread.
      if (this.seen.get(threadId) === true && this.isOlder(threadId, message)) return;
      this.know(threadId, message);
    }
    this.markedRead(threadId, undefined);
  }

  /**
   * A message arrived for a thread: unread from now on. True when it is known whether the thread was
   * unread before, so the count is right; false when it was never seen, or when `message` may be older
   * than the message the thread was read up to (only the server can tell; nothing changes here). A
   * message not newer than the newest known of a read thread (a doubled or late push) changes nothing.
   */
  messageArrived(threadId: number, message?: KnownMessage): boolean {
    const before = this.seen.get(threadId);
    if (message !== undefined) {
      const newer = before === false ? this.isNewer(threadId, message) : true;
      // Read up to a newer message already: this one was counted (or read) at the server long ago.
      if (newer === false) return true;
      // Of the same second as the newest known, without ids to tell them apart: only the server knows.
      if (newer === undefined) return false;
      this.know(threadId, message);
    }
    this.seen.set(threadId, true);
    if (before === false && this.fromServer !== undefined) this.fromServer += 1;
    this.changed();
    return before !== undefined;
  }

  /** What the count rests on, for logs: the server's count and each thread's mark and newest message. */
  describe(): string {
    const threads = [...this.seen].map(([id, unread]) => {
      const newest = this.newest.get(id);
      return `${id}${unread ? " unread" : " read"}${newest?.id !== undefined ? ` up to ${newest.id}` : ""}`;
    });
    return `server count ${String(this.fromServer)}; ${threads.join(", ") || "no thread seen"}`;
  }

  /** Someone else signs in: nothing of the previous user's count is kept. */
  reset(): void {
    this.fromServer = undefined;
    this.seen.clear();
    this.newest.clear();
    this.changed();
  }

  private last: number | undefined;

  /**
   * `message` is newer than the thread's newest known one (true also when nothing is known to compare
   * it with); undefined when it cannot be told (the same second, no ids).
   */
  private isNewer(threadId: number, message: KnownMessage): boolean | undefined {
    const known = this.newest.get(threadId);
    if (known === undefined) return true;
    if (message.id !== undefined && known.id !== undefined) return message.id > known.id;
    if (message.date !== undefined && known.date !== undefined)
      return message.date === known.date ? undefined : message.date > known.date;
    return true;
  }

  /**
   * `message` is older than the thread's newest known one: by id, or by a date of an earlier second.
   * Either tells: what is known may have its id from one source (a push) and its date from a newer
   * one (a page of threads, which carries no message id).
   */
  private isOlder(threadId: number, message: KnownMessage): boolean {
    const known = this.newest.get(threadId);
    if (known === undefined) return false;
    if (message.id !== undefined && known.id !== undefined && message.id < known.id) return true;
    return message.date !== undefined && known.date !== undefined && message.date < known.date;
  }

  private know(threadId: number, message: KnownMessage): void {
    const known = this.newest.get(threadId);
    if (known === undefined) {
      this.newest.set(threadId, { ...message });
      return;
    }
    this.newest.set(threadId, {
      id:
        message.id === undefined
          ? known.id
          : known.id === undefined
            ? message.id
            : Math.max(known.id, message.id),
      date:
        message.date === undefined
          ? known.date
          : known.date === undefined
            ? message.date
            : Math.max(known.date, message.date),
    });
  }

  private changed(): void {
    const count = this.count;
    if (count === this.last) return;
    this.last = count;
    this.changes.next(count);
  }
}
