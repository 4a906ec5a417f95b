import type { PushMessage } from "../../platform/push/types";
import { NotificationsService } from "../notifications/NotificationsService";
import { log } from "../../utils/log";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { getStore, initStore } from "../local/store";
import { parsePushMessage } from "./parsePushMessage";

/**
 * The entry the push platform calls for a push that arrives while the app is in the background or
 * not running. It runs in a context of its own, sharing no memory with the UI: the store and the
 * storages are made anew here, and meet the UI only through the store's files. The push service
 * registers it with the platform; nothing here needs the service.
 *
 * The work: the message into its thread's box, and a local notification. The threads box is left
 * alone. It completes when the work is done (the work never throws): the platform ends the
 * background context once the handler has completed.
 */
export async function onBackgroundMessageReceived(message: PushMessage): Promise<void> {
  try {
    const page = parsePushMessage({ ...message.data });
    try {
      await initStore();
    } catch (error) {
      log("onBackgroundMessage: the store did not open:", error);
    }
    const threadId = page.threadId as number;
    const storage = await MessagesLocalStorage.instance.getForThread(threadId);
    const first = page.messages[0];
    if (first === undefined) throw new RangeError(`The push for thread ${threadId} holds no message`);
    if (first.id === undefined) throw new TypeError(`The pushed message of thread ${threadId} has no id`);
    void storage.save(first, first.id);
    await NotificationsService.instance.onFcmInBackground(first);
    // The platform may end this context as soon as the handler completes: the message must be
    // in the file by then.
    await getStore().flush();
  } catch (error) {
    log("Background push not handled:", error);
  }
}
