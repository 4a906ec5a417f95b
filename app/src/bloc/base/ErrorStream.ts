import { log } from "@/utils/log";

export type ErrorListener = (error: unknown) => void;

/**
 * A stream of errors with at most one listener at a time. Errors that arrive while nobody listens are kept
 * and handed to the next listener, so an error raised before the page subscribed is still shown.
 * A second listener while the first is still subscribed is refused: two pages showing the same error
 * would be a wiring fault.
 */
export class ErrorStream {
  /** Enough for any real burst; beyond it the oldest unseen errors are dropped so memory stays bounded. */
  static readonly MAX_PENDING = 50;

  private _listener: ErrorListener | undefined;
  private readonly _pending: unknown[] = [];
  private _closed = false;

  constructor(private readonly owner: string) {}

  get hasListener(): boolean {
    return this._listener !== undefined;
  }

  /** Subscribes; returns the function that ends the subscription. Throws when another listener is subscribed. */
  listen(listener: ErrorListener): () => void {
    if (this._listener !== undefined) {
      throw new Error(`The error stream of ${this.owner} already has a listener; it admits only one.`);
    }
    this._listener = listener;
    const pending = this._pending.splice(0);
    for (const error of pending) this.deliver(listener, error);
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  add(error: unknown): void {
    if (this._closed) return;
    const listener = this._listener;
    if (listener === undefined) {
      this._pending.push(error);
      if (this._pending.length > ErrorStream.MAX_PENDING) this._pending.shift();
      return;
    }
    this.deliver(listener, error);
  }

  close(): void {
    this._closed = true;
    this._listener = undefined;
    this._pending.length = 0;
  }

  private deliver(listener: ErrorListener, error: unknown): void {
    try {
      listener(error);
    } catch (failure) {
      // A faulty listener must not break the state machine that reports through this stream.
      log(`${this.owner} error listener failed:`, failure);
    }
  }
}
