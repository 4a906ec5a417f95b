// The server's SQLite database: opened in WAL mode, schema created and migrated by PRAGMA user_version.
import { mkdirSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

export type Db = Database.Database;

export const MODERATOR_ID = 517689;

// Each entry moves the schema one version up; entries are never edited once released, only appended.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT COLLATE NOCASE UNIQUE,
    nick TEXT COLLATE NOCASE UNIQUE,
    password_hash TEXT,
    confirmed INTEGER NOT NULL DEFAULT 0,
    avatar_url TEXT,
    suggested_nick TEXT,
    social_provider TEXT,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_os TEXT, device_model TEXT, device_vendor TEXT, device_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  CREATE TABLE threads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    pair TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_message_id INTEGER NOT NULL DEFAULT 0,
    last_at INTEGER NOT NULL
  );
  CREATE TABLE thread_members (
    thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    read_message_id INTEGER NOT NULL DEFAULT 0,
    last_incoming_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (thread_id, user_id)
  );
  CREATE INDEX thread_members_user ON thread_members(user_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    date INTEGER NOT NULL,
    image_path TEXT,
    preview_path TEXT,
    used_image_url TEXT,
    used_title TEXT,
    used_price TEXT,
    used_url TEXT,
    used_location TEXT,
    object_id INTEGER
  );
  CREATE INDEX messages_thread ON messages(thread_id, id);
  CREATE TABLE codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset')),
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE letters (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL COLLATE NOCASE,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX letters_email ON letters(email);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  -- ids that look like the marketplace's: users after the moderator, threads and messages in their ranges
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 517700), ('threads', 9300), ('messages', 880000);
  `,
  // Each member row carries its thread's activity (time and id of the newest message), so a user's threads
  // page is read from one index in list order instead of sorting all of the user's threads per request.
  `
  ALTER TABLE thread_members ADD COLUMN last_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE thread_members ADD COLUMN last_message_id INTEGER NOT NULL DEFAULT 0;
  UPDATE thread_members SET
    last_at = (SELECT t.last_at FROM threads t WHERE t.id = thread_id),
    last_message_id = (SELECT t.last_message_id FROM threads t WHERE t.id = thread_id);
  CREATE INDEX thread_members_activity
    ON thread_members(user_id, last_at, thread_id, last_message_id, read_message_id, last_incoming_id);
  `,
  // the id a client made for a message it sends, so that a repeated send finds the stored message
  `
  ALTER TABLE messages ADD COLUMN client_message_id TEXT;
  CREATE UNIQUE INDEX messages_client_id ON messages(user_id, client_message_id) WHERE client_message_id IS NOT NULL;
  `,
  // Per user: how many of their threads are listed (have a message), how many are unread and the newest
  // message id among them, kept by triggers on the member rows in the statement that changes a row, so a
  // threads page reads one row instead of counting all of the user's threads on every request. A row
  // that moves to another user, loses activity or is deleted (none of which the server does) makes its
  // users counted again, so the figures stay exact whatever writes the table.
  `
  CREATE TABLE member_counts (
    user_id INTEGER PRIMARY KEY,
    listed INTEGER NOT NULL DEFAULT 0,
    unread INTEGER NOT NULL DEFAULT 0,
    newest INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO member_counts (user_id, listed, unread, newest)
    SELECT user_id, count(*) FILTER (WHERE last_message_id > 0), count(*) FILTER (WHERE last_incoming_id > read_message_id),
           max(last_message_id)
    FROM thread_members GROUP BY user_id;
  -- no conflict clause in these bodies: an outer INSERT OR IGNORE / UPDATE OR IGNORE would override it
  CREATE TRIGGER member_counts_insert AFTER INSERT ON thread_members BEGIN
    INSERT INTO member_counts (user_id) SELECT NEW.user_id WHERE NOT EXISTS (SELECT 1 FROM member_counts WHERE user_id = NEW.user_id);
    UPDATE member_counts SET
      listed = listed + (NEW.last_message_id > 0),
      unread = unread + (NEW.last_incoming_id > NEW.read_message_id),
      newest = max(newest, NEW.last_message_id)
    WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER member_counts_update AFTER UPDATE OF last_message_id, last_incoming_id, read_message_id ON thread_members
    WHEN NEW.user_id = OLD.user_id AND NEW.last_message_id >= OLD.last_message_id AND (
      NEW.last_message_id > OLD.last_message_id
      OR (NEW.last_incoming_id > NEW.read_message_id) <> (OLD.last_incoming_id > OLD.read_message_id))
  BEGIN
    UPDATE member_counts SET
      listed = listed + (NEW.last_message_id > 0) - (OLD.last_message_id > 0),
      unread = unread + (NEW.last_incoming_id > NEW.read_message_id) - (OLD.last_incoming_id > OLD.read_message_id),
      newest = max(newest, NEW.last_message_id)
    WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER member_counts_recount AFTER UPDATE ON thread_members
    WHEN NEW.user_id <> OLD.user_id OR NEW.last_message_id < OLD.last_message_id
  BEGIN
    INSERT INTO member_counts (user_id) SELECT NEW.user_id WHERE NOT EXISTS (SELECT 1 FROM member_counts WHERE user_id = NEW.user_id);
    UPDATE member_counts SET
      listed = (SELECT count(*) FROM thread_members m WHERE m.user_id = member_counts.user_id AND m.last_message_id > 0),
      unread = (SELECT count(*) FROM thread_members m WHERE m.user_id = member_counts.user_id AND m.last_incoming_id > m.read_message_id),
      newest = (SELECT coalesce(max(m.last_message_id), 0) FROM thread_members m WHERE m.user_id = member_counts.user_id)
    WHERE user_id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER member_counts_delete AFTER DELETE ON thread_members BEGIN
    UPDATE member_counts SET
      listed = (SELECT count(*) FROM thread_members m WHERE m.user_id = OLD.user_id AND m.last_message_id > 0),
      unread = (SELECT count(*) FROM thread_members m WHERE m.user_id = OLD.user_id AND m.last_incoming_id > m.read_message_id),
      newest = (SELECT coalesce(max(m.last_message_id), 0) FROM thread_members m WHERE m.user_id = OLD.user_id)
    WHERE user_id = OLD.user_id;
  END;
  `,
  // Each message carries its place in its thread (1 for the oldest), and each thread the number of its
  // messages, so a page counted from the newest is a range of places found in the index at once,
  // however deep, instead of an OFFSET that walks every newer entry. The count is kept by triggers for
  // whatever writes the table; a page is read by place only while the places run without a gap
  // (1 to the count), so a deleted message makes its thread paged by OFFSET again, never wrongly.
  `
  ALTER TABLE messages ADD COLUMN seq INTEGER;
  WITH places AS (SELECT id, row_number() OVER (PARTITION BY thread_id ORDER BY id) AS seq FROM messages)
  UPDATE messages SET seq = places.seq FROM places WHERE places.id = messages.id;
  CREATE UNIQUE INDEX messages_thread_seq ON messages(thread_id, seq);
  ALTER TABLE threads ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
  UPDATE threads SET message_count = (SELECT count(*) FROM messages WHERE thread_id = threads.id);
  -- a message written without its place gets the next one
  CREATE TRIGGER messages_seq AFTER INSERT ON messages WHEN NEW.seq IS NULL BEGIN
    UPDATE messages SET seq = (SELECT coalesce(max(seq), 0) + 1 FROM messages WHERE thread_id = NEW.thread_id) WHERE id = NEW.id;
  END;
  CREATE TRIGGER thread_message_count_insert AFTER INSERT ON messages BEGIN
    UPDATE threads SET message_count = message_count + 1 WHERE id = NEW.thread_id;
  END;
  CREATE TRIGGER thread_message_count_delete AFTER DELETE ON messages BEGIN
    UPDATE threads SET message_count = message_count - 1 WHERE id = OLD.thread_id;
  END;
  CREATE TRIGGER thread_message_count_move AFTER UPDATE OF thread_id ON messages WHEN NEW.thread_id <> OLD.thread_id BEGIN
    UPDATE threads SET message_count = message_count - 1 WHERE id = OLD.thread_id;
    UPDATE threads SET message_count = message_count + 1 WHERE id = NEW.thread_id;
  END;
  `,
];

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "orvela.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      // user_version takes no bound parameter; v is our own loop counter
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
