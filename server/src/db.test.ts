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
    expect(
      db
        .prepare(
          "SELECT thread_id, user_id, last_at, last_message_id FROM thread_members ORDER BY thread_id, user_id",
        )
        .all(),
    ).toEqual([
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

  const counted = (db: Database.Database) =>
    db
      .prepare(
        `SELECT user_id, count(*) FILTER (WHERE last_message_id > 0) AS listed,
                count(*) FILTER (WHERE last_incoming_id > read_message_id) AS unread, max(last_message_id) AS newest
         FROM thread_members GROUP BY user_id ORDER BY user_id`,
      )
      .all();
  const kept = (db: Database.Database) =>
    db
      .prepare(
        "SELECT user_id, listed, unread, newest FROM member_counts WHERE listed + unread + newest > 0 ORDER BY user_id",
      )
      .all();
  const withActivity = (rows: unknown[]) =>
    (rows as { listed: number; unread: number; newest: number }[]).filter(
      (r) => r.listed + r.unread + r.newest > 0,
    );

  it("counts the listed and unread threads of an existing database's members", () => {
    const db = new Database(":memory:");
    db.exec(MIGRATIONS[0]!);
    db.exec(MIGRATIONS[1]!);
    db.pragma("user_version = 2");
    db.exec(`
      INSERT INTO users (id, email, nick, created_at) VALUES (1, 'a@x.test', 'a', 1), (2, 'b@x.test', 'b', 1), (3, 'c@x.test', 'c', 1);
      INSERT INTO threads (id, pair, created_at, last_at) VALUES (10, '1:2', 1, 1), (11, '1:3', 1, 1), (12, '2:3', 1, 1);
      INSERT INTO thread_members (thread_id, user_id, read_message_id, last_incoming_id, last_at, last_message_id) VALUES
        (10, 1, 500, 500, 200, 500), (10, 2, 500, 0, 200, 500),
        (11, 1, 0, 502, 300, 502), (11, 3, 502, 0, 300, 502),
        (12, 2, 0, 0, 100, 0), (12, 3, 0, 0, 100, 0);
    `);
    migrate(db);
    expect(kept(db)).toEqual([
      { user_id: 1, listed: 2, unread: 1, newest: 502 },
      { user_id: 2, listed: 1, unread: 0, newest: 500 },
      { user_id: 3, listed: 1, unread: 0, newest: 502 },
    ]);
    db.close();
  });

  it("keeps the counts exact through any writes of the member rows, moves and deletes included", () => {
    const db = new Database(":memory:");
    migrate(db);
    let seed = 7;
    const rnd = (n: number) => (
      (seed = (seed * 1103515245 + 12345) % 2147483648),
      Math.floor(seed / 65536) % n
    ); // the high bits: the low ones repeat soon
    const users = 6;
    for (let u = 1; u <= users; u++)
      db.prepare("INSERT INTO users (id, email, nick, created_at) VALUES (?, ?, ?, 1)").run(
        u,
        `u${u}@x.test`,
        `u${u}`,
      );
    for (let t = 1; t <= 12; t++)
      db.prepare("INSERT INTO threads (id, pair, created_at, last_at) VALUES (?, ?, 1, 1)").run(t, `p${t}`);
    const ops = [
      (t: number, u: number) =>
        db
          .prepare(
            "INSERT OR IGNORE INTO thread_members (thread_id, user_id, last_message_id, last_incoming_id) VALUES (?, ?, ?, ?)",
          )
          .run(t, u, rnd(3) * 10, rnd(3) * 10),
      (t: number) =>
        db
          .prepare(
            "UPDATE thread_members SET last_message_id = last_message_id + ?, last_incoming_id = last_incoming_id + ? WHERE thread_id = ?",
          )
          .run(rnd(20), rnd(20), t),
      (t: number, u: number) =>
        db
          .prepare("UPDATE thread_members SET read_message_id = ? WHERE thread_id = ? AND user_id = ?")
          .run(rnd(60), t, u),
      (t: number, u: number) =>
        db
          .prepare(
            "UPDATE thread_members SET read_message_id = last_message_id WHERE thread_id = ? AND user_id = ?",
          )
          .run(t, u),
      (t: number) =>
        db
          .prepare("UPDATE thread_members SET last_message_id = ? WHERE thread_id = ?")
          .run(rnd(2) * rnd(40), t), // also lowers
      (t: number, u: number) =>
        db
          .prepare("UPDATE OR IGNORE thread_members SET user_id = ? WHERE thread_id = ? AND user_id = ?")
          .run(1 + rnd(users), t, u),
      (t: number, u: number) =>
        db.prepare("DELETE FROM thread_members WHERE thread_id = ? AND user_id = ?").run(t, u),
    ];
    for (let i = 0; i < 1500; i++) {
      const weights = [4, 4, 3, 2, 1, 1, 1];
      let pick = rnd(weights.reduce((a, b) => a + b));
      let op = 0;
      while (pick >= weights[op]!) pick -= weights[op++]!;
      ops[op]!(1 + rnd(12), 1 + rnd(users));
      if (i % 50 === 0) expect(kept(db)).toEqual(withActivity(counted(db)));
    }
    expect(kept(db)).toEqual(withActivity(counted(db)));
    expect(kept(db).length).toBeGreaterThan(2);
    db.close();
  });
});
