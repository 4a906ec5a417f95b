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
    const stamp = new Uint8Array(Array.from(String(Date.now()), (c) => c.charCodeAt(0)));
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
    let stamp = Number(String.fromCharCode(...bytes.subarray(0, 20)));
    if (bytes.length === 0 || !Number.isFinite(stamp)) {
      this.oddSince ??= now;
      stamp = this.oddSince;
    } else {
      this.oddSince = null;
    }
    if (now - stamp < this.staleMs) return false;
    this.oddSince = null;
    await this.port.remove(this.file);
    return true;
  }
}
