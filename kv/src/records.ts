// A box's records in memory: a Map (reads return the very objects written), the keys in order (sorted
// only when asked for after a change), and the change listeners.

import type { BoxEvent, BoxKey, BoxWatch, Unsubscribe } from "./types";

/** Integer keys numerically, then text keys. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function numericOrder(a: number, b: number): number {
  return a - b;
}

export class BoxRecords<K extends BoxKey, V> {
  readonly map = new Map<K, V>();
  /** Keys in order, or null when a change has made it stale. */
  private sorted: K[] | null = [];
  private textKeys = 0;
  private readonly listeners = new Set<(event: BoxEvent<K, V>) => void>();

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  get listening(): number {
    return this.listeners.size;
  }

  sortedKeys(): K[] {
    if (this.sorted === null) {
      const keys = Array.from(this.map.keys());
      if (this.textKeys === 0) (keys as number[]).sort(numericOrder);
      else keys.sort(compareKeys);
      this.sorted = keys;
    }
    return this.sorted;
  }

  values(): V[] {
    const keys = this.sortedKeys();
    const map = this.map;
    const out = new Array<V>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = map.get(keys[i]!)!;
    return out;
  }

  set(key: K, value: V): void {
    const map = this.map;
    const size = map.size;
    map.set(key, value);
    if (map.size !== size) {
      if (typeof key === "string") this.textKeys++;
      const sorted = this.sorted;
      if (sorted !== null) {
        // Keys mostly arrive in ascending order (message ids): keep the order without a sort.
        if (sorted.length === 0 || compareKeys(key, sorted[sorted.length - 1]!) > 0) sorted.push(key);
        else this.sorted = null;
      }
    }
  }

  delete(key: K): boolean {
    if (!this.map.delete(key)) return false;
    if (typeof key === "string") this.textKeys--;
    const sorted = this.sorted;
    if (sorted !== null && sorted.length > 0 && sorted[sorted.length - 1] === key) sorted.pop();
    else this.sorted = null;
    return true;
  }

  clear(): void {
    this.map.clear();
    this.sorted = [];
    this.textKeys = 0;
  }

  watch(): BoxWatch<K, V> {
    return {
      subscribe: (listener: (event: BoxEvent<K, V>) => void): Unsubscribe => {
        // A wrapper, so the same function subscribed twice is two subscriptions.
        const entry = (event: BoxEvent<K, V>) => listener(event);
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
    };
  }

  emit(key: K, value: V | undefined, deleted: boolean): void {
    if (this.listeners.size === 0) return;
    const event: BoxEvent<K, V> = { key, value, deleted };
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        // One failing listener must not keep the event from the others or fail the write; thrown on
        // from here it could end the app (an uncaught error in a release build).
        this.onListenerError(error);
      }
    }
  }
}
