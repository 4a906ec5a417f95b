/**
 * Work that only one execution context over the same files may do at a time (one tab of the web app
 * sends the outbox, the others wait their turn).
 */
export interface ExclusiveLocks {
  /** Other contexts share the files and the lock: what they wrote is read again under it. */
  readonly shared?: boolean;
  /** Runs `work` once the lock `name` is held by this context, and gives the lock back when it ends. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API (`navigator.locks`) that the web port uses. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}
