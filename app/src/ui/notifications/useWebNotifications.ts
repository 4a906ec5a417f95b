import { useEffect } from "react";
import { Platform } from "react-native";

import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { NotificationsService } from "@/model/notifications/NotificationsService";
import { log } from "@/utils/log";

import { documentHidden, notifyWhileHidden } from "./hiddenTabNotifications";
import { offerNotificationsOnce } from "./NotificationsOffer";
import type { ScreenContext } from "../framework/ScreenContext";
import type { AppNavigation } from "../main/routes";
import { threadRouteFields } from "../messaging/ConversationThreadListItem";

/**
 * The browser's notifications while the main screen is shown: offered once after the first sign-in,
 * shown for messages that arrive while the tab is hidden, and a tap opens that chat. The phones have
 * their own (the background push).
 */
export function useWebNotifications(
  context: ScreenContext,
  navigation: AppNavigation,
  userId: () => Promise<number | undefined>,
): void {
  useEffect(() => {
    if (Platform.OS !== "web") return;
    const service = NotificationsService.instance;
    const open = (threadId: number) => void openThread(navigation, threadId);
    service.openThread = open;
    const stop = notifyWhileHidden({
      push: FirebaseMessagingService.instance.push,
      isHidden: documentHidden,
      userId,
    });
    offerNotificationsOnce(context).catch((error: unknown) => log("offerNotificationsOnce failed:", error));
    return () => {
      stop();
      if (service.openThread === open) service.openThread = undefined;
    };
    // Once per main screen: its context and navigation stay the same while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

async function openThread(navigation: AppNavigation, threadId: number): Promise<void> {
  const cached = await MessagingThreadsLocalStorage.instance.getItem(threadId);
  navigation.push("ChatPage", {
    thread: threadRouteFields(cached ?? new ConversationThread({ id: threadId })),
  });
}
