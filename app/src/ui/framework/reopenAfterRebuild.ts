// A language change rebuilds the frame, which starts again from its first screen. The user was in the
// settings when they chose the language: the first screen opens the settings again over itself, once.

let pending = false;

/** Called as the language changes from the settings: the next main screen reopens them. */
export function reopenSettingsAfterRebuild(): void {
  pending = true;
}

/** Whether the main screen being made should reopen the settings; true once per request. */
export function takeSettingsReopen(): boolean {
  const reopen = pending;
  pending = false;
  return reopen;
}
