/**
 * Something fetched on first use and kept, such as a chunk of the web build: `load()` starts the fetch
 * once and every caller shares it; a failed fetch (no connection) is forgotten, so the next `load()`
 * tries again.
 */
export class LoadOnce<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(
    readonly name: string,
    private readonly fetch: () => Promise<T>,
  ) {}

  /** The value once a fetch has brought it. */
  get loaded(): T | undefined {
    return this.value;
  }

  load(): Promise<T> {
    this.loading ??= this.fetch().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
