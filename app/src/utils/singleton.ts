/** The process's instance of a class with process-wide state, behind the class's `instance` accessor. */
export interface Singleton<T> {
  /** The instance, made on first use. */
  get(): T;
  /** Puts another instance in its place (start-up's fresh storages; a test's configured one). */
  set(instance: T): void;
  /** The instance if one has been made or set, without making one. */
  readonly current: T | undefined;
}

export interface SingletonOptions<T> {
  /** Runs each time an instance takes the place, made or set, with the one it replaces. */
  onSet?: (instance: T, previous: T | undefined) => void;
  /** Runs for the instance that `dropAllInstances` drops: what it started must not outlive it. */
  onDrop?: (instance: T) => void;
}

const made = new Set<() => void>();

/**
 * Makes the holder of a class's process-wide instance and registers it with `dropAllInstances`:
 *
 *     private static readonly _instance = singleton(() => new AuthService());
 *     static get instance(): AuthService { return AuthService._instance.get(); }
 *     static set instance(service: AuthService) { AuthService._instance.set(service); }
 */
export function singleton<T>(make: () => T, options: SingletonOptions<T> = {}): Singleton<T> {
  let instance: T | undefined;
  const set = (next: T): T => {
    const previous = instance;
    instance = next;
    options.onSet?.(next, previous);
    return next;
  };
  made.add(() => {
    const dropped = instance;
    instance = undefined;
    if (dropped !== undefined) options.onDrop?.(dropped);
  });
  return {
    get: () => instance ?? set(make()),
    set: (next) => void set(next),
    get current() {
      return instance;
    },
  };
}

/** Drops every instance made through `singleton`: the next use makes a fresh one. For tests. */
export function dropAllInstances(): void {
  for (const drop of made) drop();
}
