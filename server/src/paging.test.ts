import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";

import { migrate, MIGRATIONS } from "./db";
import { MessagingStore } from "./store/messaging";

// Pages as OFFSET finds them, the plain way: what every faster path must answer.
const offsetMessages = (db: Database.Database, thread: number, offset: number, limit: number) =>
  db
    .prepare<[number, number, number], number>(
      "SELECT id FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT ? OFFSET ?",
    )
    .pluck()
    .all(thread, limit, offset)
    .reverse();
const offsetThreads = (db: Database.Database, viewer: number, offset: number, limit: number) =>
  db
    .prepare<[number, number, number], number>(
      "SELECT thread_id FROM thread_members WHERE user_id = ? AND last_message_id > 0 ORDER BY last_at DESC, thread_id DESC LIMIT ? OFFSET ?",
    )
    .pluck()
    .all(viewer, limit, offset);

let db: Database.Database;
afterEach(() => db?.close());

function users(d: Database.Database, n: number): void {
  const insert = d.prepare("INSERT INTO users (id, email, nick, created_at) VALUES (?, ?, ?, 1)");
  for (let i = 1; i <= n; i++) insert.run(i, `u${i}@x.test`, `user${i}`);
}

/** Two threads whose messages interleave, so that a thread's ids are not contiguous. */
function twoLongThreads(store: MessagingStore, d: Database.Database, each: number): [number, number] {
  const a = store.ensureThread(1, 2).id;
  const b = store.ensureThread(1, 3).id;
  d.transaction(() => {
    for (let i = 0; i < each; i++) {
      store.addMessage(a, i % 2 ? 1 : 2, { text: `a${i}` });
      if (i % 3 === 0) store.addMessage(b, 3, { text: `b${i}` });
    }
  })();
  return [a, b];
}

function expectMessagePagesAsOffset(
  store: MessagingStore,
  d: Database.Database,
  thread: number,
  total: number,
): void {
  for (const offset of [0, 1, 19, 20, 999, 1000, 1234, total - 21, total - 20, total - 1, total, total + 5]) {
    for (const limit of [20, 1]) {
      const page = store.messagesPage(thread, offset, limit);
      const ids = offsetMessages(d, thread, offset, limit);
      const before = ids.length
        ? (d
            .prepare("SELECT max(id) FROM messages WHERE thread_id = ? AND id < ?")
            .pluck()
            .get(thread, ids[0]) ?? -1)
        : -1;
      expect([offset, limit, page.messages.map((m) => m.id), page.prevId]).toEqual([
        offset,
        limit,
        ids,
        before,
      ]);
    }
  }
}

describe("messages pages", () => {
  it("are the rows OFFSET finds at every depth, also after a message is deleted and while places are filled in", () => {
    db = new Database(":memory:");
    migrate(db);
    users(db, 3);
    const store = new MessagingStore(db);
    const [a, b] = twoLongThreads(store, db, 1500);
    expectMessagePagesAsOffset(store, db, a, 1500);
    expectMessagePagesAsOffset(store, db, b, 500);

    // a gap in the places: the thread is paged by OFFSET, with the same answers
    const middle = offsetMessages(db, a, 700, 1)[0]!;
    db.prepare("DELETE FROM messages WHERE id = ?").run(middle);
    expectMessagePagesAsOffset(store, db, a, 1499);
    // a message written without its place (another writer) gets the next one
    db.prepare("INSERT INTO messages (thread_id, user_id, text, date) VALUES (?, 3, 'bare', 1)").run(b);
    expectMessagePagesAsOffset(store, db, b, 501);
    expect(store.messagesPage(b, 0, 1).messages[0]).toMatchObject({ text: "bare", seq: 501 });
  });

  it("of an existing database get their places from the migration", () => {
    db = new Database(":memory:");
    for (let v = 0; v < 4; v++) db.exec(MIGRATIONS[v]!);
    db.pragma("user_version = 4");
    users(db, 3);
    db.exec(`INSERT INTO threads (id, pair, created_at, last_at) VALUES (10, '1:2', 1, 1), (11, '1:3', 1, 1);
             INSERT INTO thread_members (thread_id, user_id) VALUES (10, 1), (10, 2), (11, 1), (11, 3);`);
    const insert = db.prepare("INSERT INTO messages (thread_id, user_id, text, date) VALUES (?, 1, ?, 1)");
    for (let i = 0; i < 300; i++) insert.run(i % 4 ? 10 : 11, `m${i}`);
    migrate(db);
    expect(db.prepare("SELECT id, message_count FROM threads ORDER BY id").all()).toEqual([
      { id: 10, message_count: 225 },
      { id: 11, message_count: 75 },
    ]);
    const store = new MessagingStore(db);
    expectMessagePagesAsOffset(store, db, 10, 225);
    // and new messages continue the places
    store.addMessage(11, 3, { text: "next" });
    expectMessagePagesAsOffset(store, db, 11, 76);
  });
});

describe("threads pages", () => {
  it("are the threads OFFSET finds at every depth, also right after the order changed", () => {
    db = new Database(":memory:");
    migrate(db);
    const n = 450;
    users(db, n + 2);
    const store = new MessagingStore(db);
    const threads: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const t = store.ensureThread(1, i + 2, 1).id;
        threads.push(t);
        // dates that tie and go back and forth, so the order is not the order of the ids
        store.addMessage(t, i + 2, { text: `t${i}`, date: 1000 + (i % 7) * 10 });
      }
      store.ensureThread(2, 3, 1); // listed for neither: no message
    })();
    const expectAsOffset = () => {
      for (const offset of [0, 20, 199, 200, 201, 220, 431, 440, 449, 450, 470]) {
        expect([offset, store.threadsPage(1, offset, 20).threads.map((t) => t.id)]).toEqual([
          offset,
          offsetThreads(db, 1, offset, 20),
        ]);
      }
    };
    expectAsOffset();
    // a message into a deep thread moves it to the top; a new thread's first message lists it
    store.addMessage(threads[400]!, 1, { text: "up", date: 5000 });
    expectAsOffset();
    store.addMessage(store.ensureThread(1, n + 2).id, n + 2, { text: "new", date: 500 });
    expectAsOffset();
    // a message dated in the past still changes the order it belongs to
    store.addMessage(threads[3]!, 1, { text: "late", date: 1 });
    expectAsOffset();
    store.markRead(threads[10]!, 1);
    expectAsOffset();
    const deep = store.threadsPage(1, 440, 20);
    expect([deep.total, deep.threads.length, deep.threads[0]?.other_id]).toEqual([
      n + 1,
      11,
      expect.any(Number),
    ]);
  });
});
