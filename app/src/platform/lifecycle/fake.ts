import type { ForegroundPort } from "./types";

/** An app that tests bring to the front and send away. */
export class FakeForeground implements ForegroundPort {
  private readonly listeners = new Set<(foreground: boolean) => void>();

  constructor(private active = true) {}

  isForeground(): boolean {
    return this.active;
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the state; `true` while already in front is a focus event, heard again. */
  set(active: boolean): void {
    if (!active && !this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}
