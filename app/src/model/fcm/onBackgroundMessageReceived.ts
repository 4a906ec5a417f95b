import type { Message } from "@/dto/messaging/chat/Message";
import type { MessagesData } from "@/dto/messaging/chat/MessagesData";
import type { PushMessage } from "@/platform/push/types";
import { log } from "@/utils/log";

import { parsePushMessage } from "./parsePushMessage";
import { storedSession } from "../auth/storedSession";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { getStore, initStore } from "../local/store";
import { NotificationsService } from "../notifications/NotificationsService";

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
    const first = await storePushedMessage(page);
    if (first === undefined) return;
    await NotificationsService.instance.onFcmInBackground(first);
    // The platform may end this context as soon as the handler completes: the message must be
    // in the file by then.
    await getStore().flush();
  } catch (error) {
    log("Background push not handled:", error);
  }
}

/**
 * The background context's write of a pushed message into its thread's box (not awaited), and the
 * message; undefined when nobody is signed in. The push names no recipient and the device's token
 * outlives a sign-out, so a push sent to the user who signed out before can come after another one
 * signed in: only a thread of the signed-in user's cached list takes the message. Another one is
 * left to the list's next page, fetched as this user (the threads box is only read here). A message
 * that is not newer than every one the box holds is not stored.
 */
export async function storePushedMessage(page: MessagesData): Promise<Message | undefined> {
  const threadId = page.threadId as number;
  const storage = await MessagesLocalStorage.instance.getForThread(threadId);
  const first = page.messages[0];
  if (first === undefined) throw new RangeError(`The push for thread ${threadId} holds no message`);
  if (first.id === undefined) throw new TypeError(`The pushed message of thread ${threadId} has no id`);
  if ((await storedSession()) === undefined) {
    log(`Background push of thread ${threadId} dropped: nobody is signed in`);
    return undefined;
  }
  if ((await MessagingThreadsLocalStorage.instance.getItem(threadId)) === undefined) {
    log(`Background push of thread ${threadId} not stored: the thread is not in this user's list`);
    return first;
  }
  if (await storage.holdsFrom(first.id)) {
    // A push handed on late or twice: not stored, as in the foreground. The notification still goes.
    log(
      `Background push of message ${first.id} of thread ${threadId} comes late: the box holds it or a newer one`,
    );
    return first;
  }
  void storage.save(first, first.id);
  return first;
}
