// Threads and messages. A thread has exactly two members; each member row keeps that member's read
// mark and the id of the newest message the other member wrote, so "unread" is one comparison.
import type { Db } from "../db";
import { nowSeconds } from "../db";
import { errors } from "../errors";

export interface ThreadView {
  id: number;
  created_at: number;
  last_at: number;
  last_message_id: number;
  read_message_id: number;
  last_incoming_id: number;
  other_id: number;
  other_read_id: number;
  other_nick: string | null;
  other_avatar: string | null;
  other_seen: number;
  last_text: string | null;
}

export interface MessageRow {
  id: number;
  thread_id: number;
  user_id: number;
  text: string;
  date: number;
  image_path: string | null;
  preview_path: string | null;
  used_image_url: string | null;
  used_title: string | null;
  used_price: string | null;
  used_url: string | null;
  used_location: string | null;
  object_id: number | null;
  /** The sending client's own id for the message, when it sent one. */
  client_message_id?: string | null;
  author_nick: string | null;
  author_avatar: string | null;
  author_seen: number;
}

export interface NewMessage {
  text: string;
  date?: number;
  /** The sending client's own id for the message; unique per author. */
  clientMessageId?: string | null;
  imagePath?: string | null;
  previewPath?: string | null;
  used?: {
    imageUrl: string;
    title: string;
    price: string;
    url: string;
    location?: string | null;
    objectId?: number | null;
  };
}

/** The columns of a ThreadView, over t (the thread), me and o (the viewer's and the other member's rows), u (the other user) and m (the last message). */
const THREAD_COLUMNS = `t.id, t.created_at, t.last_at, t.last_message_id,
         me.read_message_id, me.last_incoming_id,
         o.user_id AS other_id, o.read_message_id AS other_read_id,
         u.nick AS other_nick, u.avatar_url AS other_avatar, u.last_seen AS other_seen,
         m.text AS last_text`;

const THREAD_VIEW = `
  SELECT ${THREAD_COLUMNS}
  FROM thread_members me
  JOIN threads t ON t.id = me.thread_id
  JOIN thread_members o ON o.thread_id = t.id AND o.user_id <> me.user_id
  JOIN users u ON u.id = o.user_id
  LEFT JOIN messages m ON m.id = t.last_message_id`;

/** The columns of a MessageRow, over m (the message) and u (its author). */
const MESSAGE_COLUMNS =
  "m.*, u.nick AS author_nick, u.avatar_url AS author_avatar, u.last_seen AS author_seen";

const MESSAGE_VIEW = `
  SELECT ${MESSAGE_COLUMNS}
  FROM messages m JOIN users u ON u.id = m.user_id`;

/** The joins that make a ThreadView of each row (its thread id as `id`) of a `page` for @viewer, in the given order. */
const pageViews = (order: string) => `
  SELECT ${THREAD_COLUMNS}
  FROM page
  CROSS JOIN threads t ON t.id = page.id
  CROSS JOIN thread_members me ON me.thread_id = t.id AND me.user_id = @viewer
  CROSS JOIN thread_members o ON o.thread_id = t.id AND o.user_id <> me.user_id
  CROSS JOIN users u ON u.id = o.user_id
  LEFT JOIN messages m ON m.id = t.last_message_id
  ORDER BY ${order}`;

/** Threads pages from this offset on are found through the viewer's kept list of thread ids instead of OFFSET. */
const DEEP_THREADS_OFFSET = 200;
/** Lists of this many viewers at most are kept (5,000 ids take about 40 KB). */
const THREAD_LISTS_KEPT = 64;

export class MessagingStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      threadByPair: db.prepare<[string], { id: number }>("SELECT id FROM threads WHERE pair = ?"),
      insertThread: db.prepare<[string, number, number]>(
        "INSERT INTO threads (pair, created_at, last_at) VALUES (?, ?, ?)",
      ),
      insertMember: db.prepare<[number, number]>(
        "INSERT INTO thread_members (thread_id, user_id) VALUES (?, ?)",
      ),
      threadExists: db.prepare<[number], { id: number }>("SELECT id FROM threads WHERE id = ?"),
      view: db.prepare<[number, number], ThreadView>(`${THREAD_VIEW} WHERE me.user_id = ? AND t.id = ?`),
      // The page's 20 ids first, read in list order from the member rows' activity index; only those
      // rows are joined with the thread, the other member, the user and the last message.
      // CROSS JOIN keeps that order: otherwise SQLite may start from all of the viewer's threads again.
      page: db.prepare<{ viewer: number; limit: number; offset: number }, ThreadView>(
        `WITH page AS MATERIALIZED (
           SELECT me.thread_id AS id, me.last_at FROM thread_members me
           WHERE me.user_id = @viewer AND me.last_message_id > 0
           ORDER BY me.last_at DESC, me.thread_id DESC LIMIT @limit OFFSET @offset)
         ${pageViews("page.last_at DESC, page.id DESC")}`,
      ),
      // the same for a page whose ids are known, given as a JSON array in list order
      pageOf: db.prepare<{ viewer: number; ids: string }, ThreadView>(
        `WITH page AS MATERIALIZED (SELECT value AS id, key AS pos FROM json_each(@ids))
         ${pageViews("page.pos")}`,
      ),
      // the viewer's listed threads in list order, from the activity index alone
      threadList: db
        .prepare<[number], number>(
          `SELECT thread_id FROM thread_members WHERE user_id = ? AND last_message_id > 0
         ORDER BY last_at DESC, thread_id DESC`,
        )
        .pluck(),
      // kept by the member rows' triggers (db.ts): listed threads, unread ones, the newest message id
      counts: db.prepare<[number], { listed: number; unread: number; newest: number }>(
        "SELECT listed, unread, newest FROM member_counts WHERE user_id = ?",
      ),
      // The page's ids first, from the (thread_id, id) index alone; deep offsets walk only the index.
      messagesDesc: db.prepare<[number, number, number], MessageRow>(
        `WITH page AS MATERIALIZED (SELECT id FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
         SELECT ${MESSAGE_COLUMNS}
         FROM page CROSS JOIN messages m ON m.id = page.id CROSS JOIN users u ON u.id = m.user_id
         ORDER BY m.id DESC`,
      ),
      // the number of a thread's messages and the highest place among them: equal while the places have no gap
      places: db.prepare<[number], { count: number; top: number | null }>(
        "SELECT message_count AS count, (SELECT max(seq) FROM messages WHERE thread_id = t.id) AS top FROM threads t WHERE t.id = ?",
      ),
      // places run in id order (both grow with every message of the thread)
      messagesAt: db.prepare<[number, number, number], MessageRow>(
        `${MESSAGE_VIEW} WHERE m.thread_id = ? AND m.seq BETWEEN ? AND ? ORDER BY m.seq DESC`,
      ),
      messagesAbove: db.prepare<[number, number, number], MessageRow>(
        `${MESSAGE_VIEW} WHERE m.thread_id = ? AND m.id > ? ORDER BY m.id DESC LIMIT ?`,
      ),
      messagesFrom: db.prepare<[number, number, number], MessageRow>(
        `${MESSAGE_VIEW} WHERE m.thread_id = ? AND m.id >= ? ORDER BY m.id LIMIT ?`,
      ),
      message: db.prepare<[number], MessageRow>(`${MESSAGE_VIEW} WHERE m.id = ?`),
      prevId: db.prepare<[number, number], { id: number | null }>(
        "SELECT max(id) AS id FROM messages WHERE thread_id = ? AND id < ?",
      ),
      insertMessage: db.prepare(
        `INSERT INTO messages (thread_id, user_id, text, date, image_path, preview_path,
           used_image_url, used_title, used_price, used_url, used_location, object_id, client_message_id, seq)
         VALUES (@threadId, @userId, @text, @date, @imagePath, @previewPath,
           @usedImageUrl, @usedTitle, @usedPrice, @usedUrl, @usedLocation, @objectId, @clientMessageId,
           (SELECT coalesce(max(seq), 0) + 1 FROM messages WHERE thread_id = @threadId))`,
      ),
      byClientId: db.prepare<[number, string], { id: number; thread_id: number }>(
        "SELECT id, thread_id FROM messages WHERE user_id = ? AND client_message_id = ?",
      ),
      touchThread: db.prepare<[number, number, number]>(
        "UPDATE threads SET last_message_id = ?, last_at = ? WHERE id = ?",
      ),
      touchMembers: db.prepare<[number, number, number]>(
        "UPDATE thread_members SET last_message_id = ?, last_at = ? WHERE thread_id = ?",
      ),
      incoming: db.prepare<[number, number, number]>(
        "UPDATE thread_members SET last_incoming_id = ? WHERE thread_id = ? AND user_id <> ?",
      ),
      ownRead: db.prepare<[number, number, number]>(
        "UPDATE thread_members SET read_message_id = max(read_message_id, ?) WHERE thread_id = ? AND user_id = ?",
      ),
      markRead: db.prepare<[number, number]>(
        `UPDATE thread_members SET read_message_id = (SELECT last_message_id FROM threads WHERE id = thread_id)
         WHERE thread_id = ? AND user_id = ?`,
      ),
      setRead: db.prepare<[number, number, number]>(
        "UPDATE thread_members SET read_message_id = ? WHERE thread_id = ? AND user_id = ?",
      ),
    };
  }

  static pair(a: number, b: number): string {
    return a < b ? `${a}:${b}` : `${b}:${a}`;
  }

  threadBetween(a: number, b: number): number | undefined {
    return this.q.threadByPair.get(MessagingStore.pair(a, b))?.id;
  }

  /** The thread of the two users, made when they have none. */
  ensureThread(a: number, b: number, createdAt = nowSeconds()): { id: number; created: boolean } {
    return this.db.transaction(() => {
      const found = this.threadBetween(a, b);
      if (found !== undefined) return { id: found, created: false };
      const id = Number(
        this.q.insertThread.run(MessagingStore.pair(a, b), createdAt, createdAt).lastInsertRowid,
      );
      this.q.insertMember.run(id, a);
      this.q.insertMember.run(id, b);
      return { id, created: true };
    })();
  }

  /** The thread as the viewer sees it; an unknown thread and another users' thread are refused apart. */
  viewFor(viewer: number, threadId: number): ThreadView {
    const v = this.q.view.get(viewer, threadId);
    if (v) return v;
    if (this.q.threadExists.get(threadId)) throw errors.forbiddenThread();
    throw errors.unknownThread();
  }

  /** Threads with at least one message, newest first; their number, the unread ones and the viewer's newest message id. */
  threadsPage(
    viewer: number,
    offset: number,
    limit: number,
  ): { threads: ThreadView[]; total: number; unread: number; newestMessageId: number } {
    const c = this.countsOf(viewer);
    const threads =
      offset < DEEP_THREADS_OFFSET
        ? this.q.page.all({ viewer, limit, offset })
        : this.threadsAt(viewer, `${c.listed}:${c.newest}`, offset, limit);
    return { threads, total: c.listed, unread: c.unread, newestMessageId: c.newest };
  }

  /**
   * Viewers' listed thread ids in list order, kept once a client pages deep: an OFFSET walks that many
   * index entries on every request, the list turns an offset into ids at once. The order changes only
   * when a message comes into one of the viewer's threads, which raises the viewer's newest message id
   * (ids only grow), or when the number of listed threads changes: the list is current while both are
   * what they were when it was read.
   */
  private readonly threadLists = new Map<number, { version: string; ids: number[] }>();

  private threadsAt(viewer: number, version: string, offset: number, limit: number): ThreadView[] {
    let kept = this.threadLists.get(viewer);
    this.threadLists.delete(viewer); // put back at the end: the most recently used list is dropped last
    if (kept === undefined || kept.version !== version) {
      kept = { version, ids: this.q.threadList.all(viewer) };
      if (this.threadLists.size >= THREAD_LISTS_KEPT)
        this.threadLists.delete(this.threadLists.keys().next().value!);
    }
    this.threadLists.set(viewer, kept);
    const ids = kept.ids.slice(offset, offset + Math.max(0, limit));
    return ids.length === 0 ? [] : this.q.pageOf.all({ viewer, ids: JSON.stringify(ids) });
  }

  unreadCount(viewer: number): number {
    return this.countsOf(viewer).unread;
  }

  /** A user who is in no thread has no row: nothing listed, nothing unread. */
  private countsOf(viewer: number): { listed: number; unread: number; newest: number } {
    return this.q.counts.get(viewer) ?? { listed: 0, unread: 0, newest: 0 };
  }

  /**
   * A page counted from the newest message, returned oldest first, with the id of the message before
   * it. Found by the messages' places in the thread (the newest is at the thread's count), so a deep
   * page costs what the newest costs; by OFFSET only while the places have a gap.
   */
  messagesPage(threadId: number, offset: number, limit: number): { messages: MessageRow[]; prevId: number } {
    const places = this.q.places.get(threadId);
    let rows: MessageRow[];
    if (places !== undefined && places.count === (places.top ?? 0)) {
      const high = places.count - offset;
      rows =
        high < 1 || limit <= 0 ? [] : this.q.messagesAt.all(threadId, Math.max(1, high - limit + 1), high);
    } else {
      rows = this.q.messagesDesc.all(threadId, limit, offset);
    }
    rows.reverse();
    return { messages: rows, prevId: this.prevIdOf(threadId, rows) };
  }

  /** The newest messages (at most `limit`) with an id above `afterId`, oldest first. */
  messagesAbove(
    threadId: number,
    afterId: number,
    limit: number,
  ): { messages: MessageRow[]; prevId: number } {
    const rows = this.q.messagesAbove.all(threadId, afterId, limit).reverse();
    return { messages: rows, prevId: this.prevIdOf(threadId, rows) };
  }

  /** Message `fromId` and the ones after it (at most `limit` in all), oldest first. */
  messagesFrom(threadId: number, fromId: number, limit: number): { messages: MessageRow[]; prevId: number } {
    const rows = this.q.messagesFrom.all(threadId, fromId, limit);
    return { messages: rows, prevId: this.prevIdOf(threadId, rows) };
  }

  private prevIdOf(threadId: number, rows: MessageRow[]): number {
    if (rows.length === 0) return -1;
    return this.q.prevId.get(threadId, rows[0].id)?.id ?? -1;
  }

  /** One message of the thread (none when it is not there) with the id of the message before it. */
  messageWithPrev(threadId: number, id: number): { messages: MessageRow[]; prevId: number } {
    const row = this.q.message.get(id);
    const rows = row && row.thread_id === threadId ? [row] : [];
    return { messages: rows, prevId: this.prevIdOf(threadId, rows) };
  }

  /** Stores a message; the author has read their own thread up to it. */
  addMessage(threadId: number, authorId: number, m: NewMessage): number {
    return this.db.transaction(() => {
      const date = m.date ?? nowSeconds();
      const id = Number(
        this.q.insertMessage.run({
          threadId,
          userId: authorId,
          text: m.text,
          date,
          imagePath: m.imagePath ?? null,
          previewPath: m.previewPath ?? null,
          usedImageUrl: m.used?.imageUrl ?? null,
          usedTitle: m.used?.title ?? null,
          usedPrice: m.used?.price ?? null,
          usedUrl: m.used?.url ?? null,
          usedLocation: m.used?.location ?? null,
          objectId: m.used?.objectId ?? null,
          clientMessageId: m.clientMessageId ?? null,
        }).lastInsertRowid,
      );
      this.q.touchThread.run(id, date, threadId);
      this.q.touchMembers.run(id, date, threadId);
      this.q.incoming.run(id, threadId, authorId);
      this.q.ownRead.run(id, threadId, authorId);
      return id;
    })();
  }

  /** The message that `authorId` already sent under `clientMessageId`, if any. */
  messageByClientId(authorId: number, clientMessageId: string): { id: number; threadId: number } | undefined {
    const row = this.q.byClientId.get(authorId, clientMessageId);
    return row && { id: row.id, threadId: row.thread_id };
  }

  markRead(threadId: number, viewer: number): void {
    this.q.markRead.run(threadId, viewer);
  }

  /** Seeding only: put a member's read mark at a given message. */
  setReadMark(threadId: number, userId: number, messageId: number): void {
    this.q.setRead.run(messageId, threadId, userId);
  }
}
