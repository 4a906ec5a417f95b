import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

import { log } from "@/utils/log";

import type { LocalNotification, LocalNotifications, LocalNotificationsSettings } from "./types";

// The Android small icon is a build setting of expo-notifications (its config plugin's "icon"),
// not something the app can pick at run time; `androidIcon` names what the build uses.

const channels = new Set<string>();

function payloadOf(data: Record<string, unknown> | undefined): string | undefined {
  const payload = data?.["payload"];
  return typeof payload === "string" ? payload : undefined;
}

export const localNotifications = {
  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      settings.onSelect(payloadOf(response.notification.request.content.data));
    });
    if (Platform.OS === "ios") {
      Notifications.addNotificationReceivedListener((notification) => {
        const { identifier, content } = notification.request;
        settings.onDidReceive(
          Number(identifier),
          content.title ?? undefined,
          content.body ?? undefined,
          payloadOf(content.data),
        );
      });
      if (settings.requestIosPermissions) {
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowSound: true, allowBadge: true },
        });
      }
    }
    log(`Local notifications ready (small icon ${settings.androidIcon})`);
  },

  async show(notification: LocalNotification): Promise<void> {
    const { channelId, channelName } = notification.android;
    if (Platform.OS === "android" && !channels.has(channelId)) {
      await Notifications.setNotificationChannelAsync(channelId, {
        name: channelName,
        importance: Notifications.AndroidImportance.MAX,
      });
      channels.add(channelId);
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: { payload: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === "android" ? { channelId } : null,
    });
  },
} satisfies LocalNotifications;
