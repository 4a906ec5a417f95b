/** The series on which the threads list and a chat ask again after an error answer of the server: 2 s doubling to 30 s. */
export const SERVER_RETRY_FIRST_MS = 2000;
export const SERVER_RETRY_MAX_MS = 30_000;

/**
 * A retry timer whose wait doubles from `firstMs` up to `maxMs` with each try that fails again; `reset`
 * after a success starts the next series from `firstMs`. One try waits at a time.
 */
export class Backoff {
  private waitMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {}

  /** Whether a try is waiting for its time. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `retry` after the next wait of the series; nothing while a try is already waiting. */
  schedule(retry: () => void): void {
    if (this.timer !== undefined) return;
    this.waitMs = this.waitMs === 0 ? this.firstMs : Math.min(this.maxMs, this.waitMs * 2);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      retry();
    }, this.waitMs);
  }

  /** Drops the waiting try, if any; the series goes on from where it was. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The next wait is `firstMs` again. */
  reset(): void {
    this.waitMs = 0;
  }
}
