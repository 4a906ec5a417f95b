// The server's SQLite database: opened in WAL mode, schema created and migrated by PRAGMA user_version.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";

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
    throw new Error(`the database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`);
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
