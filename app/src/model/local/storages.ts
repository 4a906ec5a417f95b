import { AuthLocalStorage } from "./AuthLocalStorage";
import { MessagesLocalStorage } from "./MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "./MessagingThreadsLocalStorage";

/**
 * The start-up step that makes the three storages on the process's store (initialized before),
 * starts opening their boxes without waiting, and makes them their classes' instances.
 */
export function openStorages(): void {
  AuthLocalStorage.instance = new AuthLocalStorage().startInit();
  MessagesLocalStorage.instance = new MessagesLocalStorage().startInit();
  MessagingThreadsLocalStorage.instance = new MessagingThreadsLocalStorage().startInit();
}
