// The lock that a box takes, in any context, while it rewrites its log (a compaction, or cutting off a
// damaged tail): a file `<box>.lock`, made with the port's exclusive create and holding the time it was
// taken. Appends do not take it; they only look whether it is there (see StoreBox.confirm), or, on a port
// with `seal`, whether the log carries the seal that the holder puts on it right after taking the lock,
// before it reads the log for a rewrite.

import type { FilePort } from "./types";

const POLL_MS = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BoxLock {
  private depth = 0;
  /** When we first saw the lock empty or unreadable (being written, or its writer died meanwhile). */
  private oddSince: number | null = null;

  constructor(
    private readonly port: FilePort,
    readonly file: string,
    private readonly staleMs: number,
    /** The log this lock guards. */
    private readonly log: string,
  ) {}

  /** True while this context holds it. */
  get held(): boolean {
    return this.depth > 0;
  }

  /**
   * Runs `fn` holding the lock; re-entrant. Without `wait`, gives up (undefined) when another context
   * holds it.
   */
  async run<T>(fn: () => Promise<T>, wait = true): Promise<T | undefined> {
    if (this.depth === 0) {
      if (!(await this.acquire(wait))) return undefined;
      try {
        await this.port.seal?.(this.log, true);
      } catch (error) {
        await this.port.remove(this.file);
        throw error;
      }
    }
    this.depth++;
    try {
      return await fn();
    } finally {
      if (--this.depth === 0) {
        try {
          // A log that was rewritten is a new, unsealed file; one that was not gets its seal taken off.
          await this.port.seal?.(this.log, false);
        } finally {
          await this.port.remove(this.file);
        }
      }
    }
  }

  /** Waits while another context holds the lock. */
  async waitWhileOthersHold(): Promise<void> {
    if (this.depth > 0) return;
    while ((await this.port.size(this.file)) > 0) {
      if (await this.breakStale()) continue;
      await sleep(POLL_MS);
    }
  }

  private async acquire(wait: boolean): Promise<boolean> {
    // The time it was taken, and on a port that can name this context, who took it (see breakStale).
    const owner = this.port.lockOwner?.();
    const text = owner === undefined ? String(Date.now()) : `${Date.now()} ${owner}`;
    const stamp = new Uint8Array(Array.from(text, (c) => c.charCodeAt(0) & 0xff));
    for (;;) {
      if (await this.port.create(this.file, stamp)) return true;
      if (await this.breakStale()) continue;
      if (!wait) return false;
      await sleep(POLL_MS);
    }
  }

  /** True when the lock is gone, or was left by a context that died and has been removed. */
  private async breakStale(): Promise<boolean> {
    const bytes = await this.port.read(this.file);
    if (bytes === null) return true;
    const now = Date.now();
    const [stampText = "", owner] = String.fromCharCode(...bytes.subarray(0, 200)).split(" ");
    let stamp = Number(stampText);
    const gone = owner !== undefined && this.port.lockOwnerGone?.(owner) === true;
    if (bytes.length === 0 || !Number.isFinite(stamp)) {
      this.oddSince ??= now;
      stamp = this.oddSince;
    } else {
      this.oddSince = null;
    }
    // A lock whose owner is known to be gone is broken at once; any other only once it is old.
    if (!gone && now - stamp < this.staleMs) return false;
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
