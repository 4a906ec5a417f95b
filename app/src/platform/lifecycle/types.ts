/** Whether the app is in front of the user, and when that changes. */
export interface ForegroundPort {
  /** True while the app (or the browser tab) is visible and active. */
  isForeground(): boolean;
  /**
   * Calls `listener(true)` each time the app comes to the front (in the browser also when its window gets
   * the focus back, so that a tab shows what another tab wrote as soon as the user turns to it) and
   * `listener(false)` each time it leaves. Returns the unsubscribe.
   */
  subscribe(listener: (foreground: boolean) => void): () => void;
}
