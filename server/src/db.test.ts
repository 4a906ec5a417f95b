import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate, MIGRATIONS } from "./db";
import { MessagingStore } from "./store/messaging";

describe("schema migrations", () => {
  it("gives the member rows of an existing database their threads' activity, so its threads list as before", () => {
    const db = new Database(":memory:");
    db.exec(MIGRATIONS[0]!);
    db.pragma("user_version = 1");
    db.exec(`
      INSERT INTO users (id, email, nick, created_at) VALUES (1, 'a@x.test', 'a', 1), (2, 'b@x.test', 'b', 1), (3, 'c@x.test', 'c', 1);
      INSERT INTO threads (id, pair, created_at, last_message_id, last_at) VALUES (10, '1:2', 100, 0, 100), (11, '1:3', 100, 0, 100);
      INSERT INTO thread_members (thread_id, user_id) VALUES (10, 1), (10, 2), (11, 1), (11, 3);
      INSERT INTO messages (id, thread_id, user_id, text, date) VALUES (500, 10, 2, 'older', 200), (501, 11, 3, 'newer', 300);
      UPDATE threads SET last_message_id = 500, last_at = 200 WHERE id = 10;
      UPDATE threads SET last_message_id = 501, last_at = 300 WHERE id = 11;
    `);
    migrate(db);
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT thread_id, user_id, last_at, last_message_id FROM thread_members ORDER BY thread_id, user_id").all()).toEqual([
      { thread_id: 10, user_id: 1, last_at: 200, last_message_id: 500 },
      { thread_id: 10, user_id: 2, last_at: 200, last_message_id: 500 },
      { thread_id: 11, user_id: 1, last_at: 300, last_message_id: 501 },
      { thread_id: 11, user_id: 3, last_at: 300, last_message_id: 501 },
    ]);
    const page = new MessagingStore(db).threadsPage(1, 0, 20);
    expect([page.threads.map((t) => [t.id, t.last_text]), page.total, page.newestMessageId]).toEqual([
      [
        [11, "newer"],
        [10, "older"],
      ],
      2,
      501,
    ]);
    db.close();
  });
});
