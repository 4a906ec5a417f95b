import type { FilePort, FilePortFactory } from "@orvela/kv";

// The store's files as a process that can be killed sees them: after `kill()` every port made before
// it stops touching the files (its writes are lost, its calls never return, as for a dead process),
// while the files themselves keep what had reached them. A kill waits for the calls already on their
// way to the disk, so the next process opens files that no dead one still writes.

const SYNC_METHODS = new Set(["appendUnsynced", "lockOwner", "lockOwnerGone", "crc32", "close"]);

export class KillableFiles {
  private generation = 0;
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Calls of a dead process that did not reach the files. */
  lostCalls = 0;

  constructor(private readonly real: FilePortFactory) {}

  readonly factory: FilePortFactory = async (dir) => {
    const port = await this.real(dir);
    const born = this.generation;
    return new Proxy(port, {
      get: (target, name, receiver) => {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== "function") return value;
        const method = value as (...args: unknown[]) => unknown;
        return (...args: unknown[]) => {
          if (born !== this.generation) {
            this.lostCalls += 1;
            if (SYNC_METHODS.has(String(name))) {
              if (name === "appendUnsynced") throw new Error("the process was killed");
              return method.apply(target, args);
            }
            return new Promise(() => undefined);
          }
          const result = method.apply(target, args);
          if (result instanceof Promise) {
            this.inFlight.add(result);
            void result.finally(() => this.inFlight.delete(result)).catch(() => undefined);
          }
          return result;
        };
      },
    }) as FilePort;
  };

  /** Ends the process: its ports go dead once what they had started reaches the files. */
  async kill(): Promise<void> {
    this.generation += 1;
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }
}
