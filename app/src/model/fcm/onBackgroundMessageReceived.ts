import type { PushMessage } from "../../platform/push/types";
import { FirebaseMessagingService } from "./FirebaseMessagingService";

/**
 * The entry the push platform calls for a push that arrives while the app is in the background or
 * not running. It runs in a context of its own, sharing no memory with the UI: the service, the
 * store and the storages are made anew here, and meet the UI only through the store's files.
 *
 * It completes when the work is done (the work never throws): the platform ends the background
 * context once the handler has completed.
 */
export async function onBackgroundMessageReceived(message: PushMessage): Promise<void> {
  await FirebaseMessagingService.instance.onBackgroundMessage(message);
}
