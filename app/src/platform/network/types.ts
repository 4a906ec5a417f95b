/** Whether the device can reach the network, and when that changes. */
export interface NetworkPort {
  /** The last known state; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Calls `listener` with each change of the state (not with the current one); returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
