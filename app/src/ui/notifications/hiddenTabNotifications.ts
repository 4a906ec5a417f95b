import { parsePushMessage } from "@/model/fcm/parsePushMessage";
import { NotificationsService } from "@/model/notifications/NotificationsService";
import type { PushPlatform } from "@/platform/push/types";
import { log } from "@/utils/log";

// In the browser there is no background push: a message arrives through the relay only while a tab of
// the app is open. When that tab is hidden, a message from someone else is shown as a system
// notification (as the phone shows one while the app is in the background); a visible tab never
// notifies, as the open app on a phone does not.

export interface HiddenTabNotifierDeps {
  readonly push: PushPlatform;
  /** Whether the page is hidden now (another tab in front, the window minimised). */
  readonly isHidden: () => boolean;
  /** The signed-in user's id, or undefined. */
  readonly userId: () => Promise<number | undefined>;
  readonly notifications?: NotificationsService;
}

/** Starts notifying for pushes that arrive while the page is hidden; returns the stop. */
export function notifyWhileHidden(deps: HiddenTabNotifierDeps): () => void {
  const notifications = deps.notifications ?? NotificationsService.instance;
  return deps.push.onMessage(async (message) => {
    if (!deps.isHidden()) return;
    try {
      const page = parsePushMessage({ ...message.data });
      const first = page.messages[0];
      if (first === undefined || page.threadId === undefined) return;
      const me = await deps.userId();
      if (me === undefined || first.userId === me) return;
      // Hidden still: the page may have come to the front while the session was read.
      if (!deps.isHidden()) return;
      await notifications.showForThread(page.threadId, first);
    } catch (error) {
      log("notifyWhileHidden: the push was not shown:", error);
    }
  });
}

/** Whether the browser page is hidden; false where there is no document (the phones, the tests' Node). */
export function documentHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}
