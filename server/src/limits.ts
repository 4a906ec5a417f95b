// Limits that keep one client from wearing the server down: wrong passwords per address and per account,
// push-relay streams per token, per user and in all, and photo decodes at once. Each limit is a setting.
import type { ServerResponse } from "node:http";

/** Failures kept for a key inside a sliding window; at `limit` failures the key waits. */
export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Keys tracked at most; beyond it the quietest keys are forgotten first. */
    private readonly maxKeys = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now (always 0 when the limit is off). */
  waitMs(key: string): number {
    if (this.limit <= 0) return 0;
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit] + this.windowMs - this.now());
  }

  /** Counts a failure of `key`; returns its time, which `undo` takes to take it back. */
  fail(key: string): number {
    const at = this.now();
    if (this.limit <= 0) return at;
    const list = this.recent(key);
    list.push(at);
    // only the newest `limit` failures decide when the key may try again
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > this.maxKeys) this.sweep();
    return at;
  }

  undo(key: string, at: number): void {
    const list = this.failures.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private sweep(): void {
    const cutoff = this.now() - this.windowMs;
    for (const [key, list] of this.failures) if (list[list.length - 1] <= cutoff) this.failures.delete(key);
    // the map keeps insertion order and fail() re-inserts, so the first keys are the least recently failed
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) break;
      this.failures.delete(key);
    }
  }
}

export interface LoginLimits {
  /** Wrong passwords per client address in the window (0 = no limit). */
  perAddress: number;
  /** Wrong passwords per account (e-mail address, whether it has an account or not) in the window. */
  perAccount: number;
  windowMs: number;
}

/** One login attempt under way: counted as a failure until it turns out right. */
export interface LoginAttempt {
  /** The password was right: the attempt is no failure, and its account's failures are cleared. */
  succeeded(): void;
}

/**
 * Wrong passwords only are counted, so a client that signs in often (tests, many devices behind one
 * address) is never held back. An attempt counts as a failure from its start, while its password is
 * checked, so that a burst of parallel guesses cannot all slip in before the first one fails. A right
 * password clears its account's failures but not the address's earlier ones: otherwise a guesser with
 * an account of its own could clear its count between guesses.
 */
export class LoginThrottle {
  private readonly byAddress: FailureWindow;
  private readonly byAccount: FailureWindow;

  constructor(limits: LoginLimits, now: () => number = Date.now) {
    this.byAddress = new FailureWindow(limits.perAddress, limits.windowMs, 50_000, now);
    this.byAccount = new FailureWindow(limits.perAccount, limits.windowMs, 50_000, now);
  }

  /** Seconds to wait before the next try from `address` for `email`; 0 when it may go ahead. */
  retryAfterSeconds(address: string, email: string): number {
    const ms = Math.max(this.byAddress.waitMs(address), this.byAccount.waitMs(email.toLowerCase()));
    return Math.ceil(ms / 1000);
  }

  /** Starts an attempt (check `retryAfterSeconds` first). */
  begin(address: string, email: string): LoginAttempt {
    const account = email.toLowerCase();
    const at = this.byAddress.fail(address);
    this.byAccount.fail(account);
    return {
      // The account's failures all go; the address keeps the others' failures, only this one is taken back.
      succeeded: () => {
        this.byAddress.undo(address, at);
        this.byAccount.clear(account);
      },
    };
  }
}

/** One open relay stream: its push token, the user the token belongs to, and the answer it writes to. */
interface Stream {
  token: string;
  userId: number;
  res: ServerResponse;
}

/**
 * Open push-relay streams, by token and by user. A token keeps at most `perToken` streams and a user at
 * most `perUser`: a new one ends the oldest (a phone or tab that reconnects after a silent network drop
 * must get through while its old stream still looks open), so one account holds only its share however
 * many sessions and tokens it makes; past `total` streams in all, new ones are refused.
 */
export class RelayStreams {
  private readonly byToken = new Map<string, Stream[]>();
  private readonly byUser = new Map<number, Stream[]>();
  private count = 0;

  constructor(
    private readonly perToken: number,
    private readonly total: number,
    private readonly perUser: number = total,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Whether one more stream fits in the total, once the token's or the user's own oldest would make room. */
  hasRoom(token: string, userId: number): boolean {
    const ownToken = this.byToken.get(token)?.length ?? 0;
    const ownUser = this.byUser.get(userId)?.length ?? 0;
    return this.count < this.total || ownToken >= this.perToken || ownUser >= this.perUser;
  }

  add(token: string, userId: number, res: ServerResponse): void {
    const stream: Stream = { token, userId, res };
    const ofToken = listIn(this.byToken, token);
    const ofUser = listIn(this.byUser, userId);
    ofToken.push(stream);
    ofUser.push(stream);
    this.count++;
    while (ofToken.length > this.perToken) this.end(ofToken[0]!);
    while (ofUser.length > this.perUser) this.end(ofUser[0]!);
  }

  /** Forgets a stream that closed. */
  remove(token: string, res: ServerResponse): void {
    const stream = this.byToken.get(token)?.find((s) => s.res === res);
    if (stream === undefined) return;
    dropFrom(this.byToken, token, stream);
    dropFrom(this.byUser, stream.userId, stream);
    this.count--;
  }

  /** Ends every stream of a token that no longer reaches anyone. */
  endToken(token: string): void {
    for (const stream of [...(this.byToken.get(token) ?? [])]) this.end(stream);
  }

  all(): ServerResponse[] {
    return [...this.byToken.values()].flat().map((s) => s.res);
  }

  private end(stream: Stream): void {
    this.remove(stream.token, stream.res);
    stream.res.end();
  }
}

function listIn<K>(map: Map<K, Stream[]>, key: K): Stream[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

function dropFrom<K>(map: Map<K, Stream[]>, key: K, stream: Stream): void {
  const list = map.get(key);
  const i = list?.indexOf(stream) ?? -1;
  if (!list || i < 0) return;
  list.splice(i, 1);
  if (list.length === 0) map.delete(key);
}

/** At most `max` tasks run at once; the others wait their turn in order. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  peak = 0;

  constructor(private readonly max: number) {}

  /** Tasks waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next task, so `running` stays as it is
      if (next) next();
      else this.running--;
    }
  }
}
