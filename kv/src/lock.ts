// The lock that a box takes, in any context, while it rewrites its log (a compaction, cutting off a
// damaged tail): a file `<box>.lock`, made with the port's exclusive create. Appends do not take it; they
// only look whether it is there (see StoreBox.confirm), or, on a port with `seal`, whether the log
// carries the seal that the holder puts on it right after taking the lock, before it reads the log for a
// rewrite.
//
// The lock is fenced. Its file holds `<time> <owner> <token>`: when it was taken (or last renewed), who
// took it (where the port can name its context) and a random token of this holding. Another context
// breaks it only when its owner is gone: the port says so (a dead pid on this machine, a browser tab
// whose Web Lock was released), or, where the port cannot tell, when the holder has stopped renewing it
// (a lease: the holder writes a new time every quarter of the stale age while it holds). A holder that
// stalled past that (a suspended app, a frozen tab) may find its lock broken when it resumes: before it
// replaces or cuts the log, and before it removes the lock, it checks that the token in the file is
// still its own, and gives its rewrite up when it is not (its records are still in the old log, where
// the new holder read them).

import type { FilePort, LockOwnerState } from "./types";

const POLL_MS = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A rewrite given up because the lock was broken meanwhile, or the log was rewritten by another context. */
export class LockLostError extends Error {
  constructor(file: string, why: string) {
    super(`The rewrite of ${file} was given up: ${why}. Nothing was lost: its records are still in the log.`);
    this.name = "LockLostError";
  }
}

interface LockText {
  stamp: number;
  owner: string | undefined;
  token: string | undefined;
}

/** `<time> <owner or -> <token>`; a lock of an older version holds only `<time>` or `<time> <owner>`. */
function parse(bytes: Uint8Array): LockText | null {
  const [stampText = "", owner, token] = String.fromCharCode(...bytes.subarray(0, 300)).split(" ");
  const stamp = Number(stampText);
  if (bytes.length === 0 || stampText === "" || !Number.isFinite(stamp)) return null;
  return { stamp, owner: owner === "-" || owner === "" ? undefined : owner, token };
}

function latin1(text: string): Uint8Array {
  return new Uint8Array(Array.from(text, (c) => c.charCodeAt(0) & 0xff));
}

function newToken(): string {
  let token = "";
  for (let i = 0; i < 4; i++) token += ((Math.random() * 0x100000000) >>> 0).toString(36);
  return token;
}

export class BoxLock {
  private depth = 0;
  /** The token of our holding while we hold it. */
  private token: string | null = null;
  /** Set when a check found the lock no longer ours: the holding ends without touching the file. */
  private broken = false;
  private renewTimer: ReturnType<typeof setInterval> | null = null;
  private renewing: Promise<void> = Promise.resolve();
  /** When we first saw the lock empty or unreadable (being written, or its writer died meanwhile). */
  private oddSince: number | null = null;

  constructor(
    private readonly port: FilePort,
    readonly file: string,
    private readonly staleMs: number,
    /** The log this lock guards. */
    private readonly log: string,
    private readonly onError: (error: unknown, what: string) => void = () => {},
  ) {}

  /** True while this context holds it (and has not found it broken). */
  get held(): boolean {
    return this.depth > 0 && !this.broken;
  }

  /**
   * Runs `fn` holding the lock; re-entrant. Without `wait`, gives up (undefined) when another context
   * holds it. A nested run inside a holding that was found broken fails with LockLostError.
   */
  async run<T>(fn: () => Promise<T>, wait = true): Promise<T | undefined> {
    if (this.depth === 0) {
      if (!(await this.acquire(wait))) return undefined;
      try {
        await this.port.seal?.(this.log, true);
      } catch (error) {
        this.stopRenewing();
        await this.port.remove(this.file);
        this.token = null;
        throw error;
      }
    } else if (this.broken) {
      throw new LockLostError(this.log, "the lock was broken while this context held it");
    }
    this.depth++;
    try {
      return await fn();
    } finally {
      if (--this.depth === 0) await this.release();
    }
  }

  /** True while inside a holding of ours, also one found broken. */
  get inside(): boolean {
    return this.depth > 0;
  }

  /** False (and the holding is treated as lost) when the lock file no longer holds our token. */
  async stillOurs(): Promise<boolean> {
    if (this.depth === 0 || this.broken) return false;
    if (await this.ours()) return true;
    this.broken = true;
    return false;
  }

  /**
   * Throws LockLostError unless the lock file still holds our token. Called right before the holder
   * changes the log; once it fails, the holding is treated as lost until it ends.
   */
  async check(): Promise<void> {
    if (this.depth === 0) throw new Error(`${this.file}: checked without being held.`);
    if (!this.broken && (await this.ours())) return;
    this.broken = true;
    throw new LockLostError(this.log, "another context broke the lock while this one stalled");
  }

  /**
   * Waits while another context holds the lock (also while we are inside a holding of ours that was
   * found broken: the file then belongs to the context that broke it).
   */
  async waitWhileOthersHold(): Promise<void> {
    if (this.held) return;
    while ((await this.port.size(this.file)) > 0) {
      if (await this.breakStale()) continue;
      await sleep(POLL_MS);
    }
  }

  private async ours(): Promise<boolean> {
    if (this.token === null) return false;
    const bytes = await this.port.read(this.file);
    const text = bytes === null ? null : parse(bytes);
    return text !== null && text.token === this.token;
  }

  private stamp(token: string): Uint8Array {
    return latin1(`${Date.now()} ${this.port.lockOwner?.() ?? "-"} ${token}`);
  }

  private async acquire(wait: boolean): Promise<boolean> {
    const token = newToken();
    for (;;) {
      if (await this.port.create(this.file, this.stamp(token))) {
        this.token = token;
        this.broken = false;
        this.startRenewing();
        return true;
      }
      if (await this.breakStale()) continue;
      if (!wait) return false;
      await sleep(POLL_MS);
    }
  }

  private async release(): Promise<void> {
    this.stopRenewing();
    await this.renewing;
    try {
      if (this.broken || !(await this.ours())) {
        // Broken while we stalled: the file (and any seal on the log) belongs to the context that broke
        // it, or to nobody; either way it is not ours to remove.
        this.onError(
          new LockLostError(this.log, "the lock was broken while this context held it"),
          "ending a rewrite",
        );
        return;
      }
      try {
        // A log that was rewritten is a new, unsealed file; one that was not gets its seal taken off.
        await this.port.seal?.(this.log, false);
      } finally {
        await this.port.remove(this.file);
      }
    } finally {
      this.token = null;
      this.broken = false;
    }
  }

  /** The lease: a new time in the lock every quarter of the stale age, for as long as we hold it. */
  private startRenewing(): void {
    const every = Math.max(POLL_MS, Math.floor(this.staleMs / 4));
    const timer = setInterval(() => {
      this.renewing = this.renewing
        .then(() => this.renew())
        .catch((error: unknown) => {
          this.onError(error, `renewing ${this.file}`);
        });
    }, every);
    // A held lock must not keep a Node process alive.
    (timer as { unref?: () => void }).unref?.();
    this.renewTimer = timer;
  }

  private stopRenewing(): void {
    if (this.renewTimer !== null) clearInterval(this.renewTimer);
    this.renewTimer = null;
  }

  private async renew(): Promise<void> {
    const token = this.token;
    if (token === null || this.broken || this.depth === 0) return;
    if (!(await this.ours())) {
      // Broken already: renewing now would put our token over the new holder's.
      this.broken = true;
      this.stopRenewing();
      return;
    }
    await this.port.replace(this.file, this.stamp(token));
  }

  /** True when the lock is gone, or was left by a context that is gone and has been removed. */
  private async breakStale(): Promise<boolean> {
    const bytes = await this.port.read(this.file);
    if (bytes === null) return true;
    const now = Date.now();
    const text = parse(bytes);
    let state: LockOwnerState = "unknown";
    let stamp: number;
    if (text === null) {
      // Being written by a port whose create is not atomic, or left so by a writer that died: judged by
      // how long we have seen it so.
      this.oddSince ??= now;
      stamp = this.oddSince;
    } else {
      this.oddSince = null;
      stamp = text.stamp;
      if (text.owner !== undefined && this.port.lockOwnerState !== undefined) {
        state = await this.port.lockOwnerState(text.owner);
      }
    }
    // An owner that is known to live keeps its lock however long it stalls; one known to be gone loses
    // it at once; any other keeps it while it renews it. (Either way in time: a clock set back must not
    // make a lock look young for ever.)
    if (state === "alive") return false;
    if (state !== "gone" && Math.abs(now - stamp) < this.staleMs) return false;
    this.oddSince = null;
    // Only the lock that was judged: another context may have broken it and taken a new one meanwhile.
    const again = await this.port.read(this.file);
    if (again !== null && !sameBytes(again, bytes)) return false;
    await this.port.remove(this.file);
    return true;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
