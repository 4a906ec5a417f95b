// Users, sessions, push tokens and one-time codes (e-mail confirmation, password reset).
import type { Db } from "../db";
import { nowSeconds } from "../db";
import { newToken, tokenHash } from "../secrets";

export interface UserRow {
  id: number;
  email: string | null;
  nick: string | null;
  password_hash: string | null;
  confirmed: number;
  avatar_url: string | null;
  suggested_nick: string | null;
  social_provider: string | null;
  created_at: number;
  last_seen: number;
}

export interface NewUser {
  id?: number;
  email: string | null;
  nick: string | null;
  passwordHash: string | null;
  confirmed: boolean;
  avatarUrl?: string | null;
  suggestedNick?: string | null;
  socialProvider?: string | null;
  createdAt?: number;
}

export interface DeviceInfo {
  os?: string;
  model?: string;
  vendor?: string;
  id?: string;
}

export interface SessionRow {
  id: number;
  user_id: number;
}

export type CodeKind = "confirm" | "reset";

/** Seconds after which a user no longer counts as online. */
const ONLINE_SECONDS = 300;

export class UserStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      byId: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
      byEmail: db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?"),
      byNick: db.prepare<[string], UserRow>("SELECT * FROM users WHERE nick = ?"),
      insert: db.prepare(
        `INSERT INTO users (id, email, nick, password_hash, confirmed, avatar_url, suggested_nick, social_provider, created_at)
         VALUES (@id, @email, @nick, @passwordHash, @confirmed, @avatarUrl, @suggestedNick, @socialProvider, @createdAt)`,
      ),
      setNick: db.prepare<[string, number]>("UPDATE users SET nick = ? WHERE id = ?"),
      setPassword: db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?"),
      // The row stays for the threads and messages that name it; nothing of the person is left in it.
      deleteAccount: db.prepare<[number]>(
        "UPDATE users SET email = NULL, nick = NULL, password_hash = NULL, avatar_url = NULL, suggested_nick = NULL, social_provider = NULL, confirmed = 0 WHERE id = ?",
      ),
      confirm: db.prepare<[number]>("UPDATE users SET confirmed = 1 WHERE id = ?"),
      setSocial: db.prepare<[string, number]>(
        "UPDATE users SET social_provider = ?, confirmed = 1 WHERE id = ?",
      ),
      touch: db.prepare<[number, number]>("UPDATE users SET last_seen = ? WHERE id = ?"),
      insertSession: db.prepare(
        `INSERT INTO sessions (token_hash, user_id, device_os, device_model, device_vendor, device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      sessionByHash: db.prepare<[string], SessionRow>(
        "SELECT id, user_id FROM sessions WHERE token_hash = ?",
      ),
      deleteSession: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
      deleteSessionsOf: db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?"),
      // deleted and inserted again, so that the rowid orders a session's tokens by their latest registration
      deletePushToken: db.prepare<[string]>("DELETE FROM push_tokens WHERE token = ?"),
      insertPushToken: db.prepare<[string, number, number, number]>(
        "INSERT INTO push_tokens (token, user_id, session_id, created_at) VALUES (?, ?, ?, ?)",
      ),
      pushTokensBeyond: db
        .prepare<[number, number], string>(
          "SELECT token FROM push_tokens WHERE session_id = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?",
        )
        .pluck(),
      pushTokensOf: db.prepare<[number], { token: string }>(
        "SELECT token FROM push_tokens WHERE user_id = ?",
      ),
      pushTokenOwner: db
        .prepare<[string], number>(
          "SELECT user_id FROM push_tokens WHERE token = ? AND session_id IS NOT NULL",
        )
        .pluck(),
      insertCode: db.prepare<[string, number, string, number]>(
        "INSERT INTO codes (code_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)",
      ),
      codeByHash: db.prepare<[string, string], { user_id: number; expires_at: number; used: number }>(
        "SELECT user_id, expires_at, used FROM codes WHERE code_hash = ? AND kind = ?",
      ),
      useCode: db.prepare<[string]>("UPDATE codes SET used = 1 WHERE code_hash = ?"),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.q.byId.get(id);
  }

  byEmail(email: string): UserRow | undefined {
    return this.q.byEmail.get(email);
  }

  byNick(nick: string): UserRow | undefined {
    return this.q.byNick.get(nick);
  }

  create(u: NewUser): UserRow {
    const info = this.q.insert.run({
      id: u.id ?? null,
      email: u.email,
      nick: u.nick,
      passwordHash: u.passwordHash,
      confirmed: u.confirmed ? 1 : 0,
      avatarUrl: u.avatarUrl ?? null,
      suggestedNick: u.suggestedNick ?? null,
      socialProvider: u.socialProvider ?? null,
      createdAt: u.createdAt ?? nowSeconds(),
    });
    const row = this.byId(Number(info.lastInsertRowid));
    if (!row) throw new Error(`user ${String(info.lastInsertRowid)} vanished right after its insert`);
    return row;
  }

  setNick(id: number, nick: string): void {
    this.q.setNick.run(nick, id);
  }

  setPassword(id: number, hash: string): void {
    this.q.setPassword.run(hash, id);
  }

  /** Deletes the account: its personal data and its sessions; no one can sign in to it again. */
  deleteAccount(id: number): void {
    this.q.deleteAccount.run(id);
    this.endAllSessions(id);
  }

  confirm(id: number): void {
    this.q.confirm.run(id);
  }

  markSocial(id: number, provider: string): void {
    this.q.setSocial.run(provider, id);
  }

  /** Records activity; written at most every 30 seconds per user. */
  touch(user: UserRow, now = nowSeconds()): void {
    if (now - user.last_seen >= 30) this.q.touch.run(now, user.id);
  }

  isOnline(lastSeen: number, now = nowSeconds()): boolean {
    return now - lastSeen < ONLINE_SECONDS;
  }

  createSession(userId: number, device: DeviceInfo): string {
    const token = newToken();
    this.q.insertSession.run(
      tokenHash(token),
      userId,
      device.os ?? null,
      device.model ?? null,
      device.vendor ?? null,
      device.id ?? null,
      nowSeconds(),
    );
    return token;
  }

  session(token: string): SessionRow | undefined {
    return this.q.sessionByHash.get(tokenHash(token));
  }

  /** Ends one session; its push tokens go with it (ON DELETE CASCADE). Returns whether it existed. */
  endSession(token: string): boolean {
    return this.q.deleteSession.run(tokenHash(token)).changes > 0;
  }

  endAllSessions(userId: number): void {
    this.q.deleteSessionsOf.run(userId);
  }

  /**
   * A push token belongs to the latest session that registered it. A session keeps its newest `keep`
   * tokens (a device's token is renewed now and then; the old one reaches nothing): the ones it drops
   * are returned, so that their relay streams can end.
   */
  registerPushToken(token: string, userId: number, sessionId: number, keep: number): string[] {
    return this.db.transaction(() => {
      this.q.deletePushToken.run(token);
      this.q.insertPushToken.run(token, userId, sessionId, nowSeconds());
      const dropped = this.q.pushTokensBeyond.all(sessionId, keep);
      for (const old of dropped) this.q.deletePushToken.run(old);
      return dropped;
    })();
  }

  /** The user of `token` while a session that has not ended holds it (sessions take their tokens with them). */
  livePushTokenOwner(token: string): number | undefined {
    return this.q.pushTokenOwner.get(token);
  }

  pushTokensOf(userId: number): string[] {
    return this.q.pushTokensOf.all(userId).map((r) => r.token);
  }

  newCode(userId: number, kind: CodeKind, ttlSeconds: number): string {
    const code = newToken();
    this.q.insertCode.run(tokenHash(code), userId, kind, nowSeconds() + ttlSeconds);
    return code;
  }

  /** The user of a valid code, or undefined; a reset code works once, a confirmation link any number of times. */
  useCode(code: string, kind: CodeKind, consume: boolean): number | undefined {
    const hash = tokenHash(code);
    const row = this.q.codeByHash.get(hash, kind);
    if (!row || row.used || row.expires_at < nowSeconds()) return undefined;
    if (consume) this.q.useCode.run(hash);
    return row.user_id;
  }

  /** Checks a code without using it. */
  peekCode(code: string, kind: CodeKind): number | undefined {
    return this.useCode(code, kind, false);
  }
}
