type Listener = () => void;

/**
 * The pull-to-refresh and load-more handle of a list, made by the owner of the page (the main screen)
 * so that it outlives the list's redraws. The page tells it when a refresh or a load has completed;
 * the list draws its indicator from `refreshing`.
 */
export class RefreshController {
  private _refreshing = false;
  private _loading = false;
  private readonly listeners = new Set<Listener>();

  get refreshing(): boolean {
    return this._refreshing;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** A pull has started a refresh. */
  requestRefresh(): void {
    this.set(true, this._loading);
  }

  refreshCompleted(): void {
    this.set(false, this._loading);
  }

  /** The end of the list has started a load. */
  requestLoading(): void {
    this.set(this._refreshing, true);
  }

  loadComplete(): void {
    this.set(this._refreshing, false);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(refreshing: boolean, loading: boolean): void {
    if (refreshing === this._refreshing && loading === this._loading) return;
    this._refreshing = refreshing;
    this._loading = loading;
    for (const listener of [...this.listeners]) listener();
  }
}
