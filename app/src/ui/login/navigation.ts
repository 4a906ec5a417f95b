import { log } from "@/utils/log";

import type { ScreenContext } from "../framework/ScreenContext";

/**
 * Leaves the sign-in screens for the main screen: everything below the root is made anew, so no sign-in
 * screen stays below the main screen to go back to; the fresh login state machine starts signed in,
 * so the main screen shows at once, without the splash.
 */
export function openMainScreen(context: ScreenContext): void {
  if (context.appState === undefined) {
    log("openMainScreen: no root here to restart");
    return;
  }
  context.appState.restart({ signedIn: true });
}
