/**
 * The Web Locks API as the tabs of one origin share it, for outboxes that run side by side in this
 * process: one holder of a name at a time, in the order they asked. A process that ends takes its
 * locks with it: the simulation makes new ones for the next.
 */
export class TabLocks {
  readonly shared = true;
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const turn = before.then(work, work);
    this.tails.set(
      name,
      turn.catch(() => undefined),
    );
    return turn;
  }
}
