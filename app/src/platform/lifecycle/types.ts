/** Moments at which the app may have missed writes or pushes. */
export interface SyncTriggers {
  /** Calls `listener` when the device gets back onto the network; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  /** Calls `listener` when the app comes to the foreground (or its window gets the focus); returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
