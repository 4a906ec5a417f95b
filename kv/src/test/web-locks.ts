// The Web Locks API (`navigator.locks`) as far as the IndexedDB port uses it: exclusive locks by name,
// granted in request order, released when the callback's promise settles; `ifAvailable` hands the
// callback null instead of waiting. Shared by the "tabs" of one test, as a browser shares it between
// the tabs of one origin.
import type { WebLocksLike } from "../indexeddb";

export class FakeWebLocks implements WebLocksLike {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request<T>(name: string, ...rest: unknown[]): Promise<T> {
    const callback = rest[rest.length - 1] as (lock: unknown) => T | Promise<T>;
    const options = (rest.length > 1 ? rest[0] : {}) as { ifAvailable?: boolean };
    if (this.held.has(name) && options.ifAvailable === true) return Promise.resolve(callback(null));
    return new Promise<void>((granted) => {
      if (!this.held.has(name)) granted();
      else this.waiting.set(name, [...(this.waiting.get(name) ?? []), granted]);
    }).then(async () => {
      this.held.add(name);
      try {
        return await callback({ name });
      } finally {
        this.held.delete(name);
        const next = this.waiting.get(name)?.shift();
        if (next !== undefined) next();
      }
    });
  }
}
