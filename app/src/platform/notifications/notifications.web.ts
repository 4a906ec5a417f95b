import { log } from "@/utils/log";

import type { LocalNotification, LocalNotifications, LocalNotificationsSettings } from "./types";

// The browser's Notification API. A notification with the same tag replaces the one shown; without
// the API or the user's permission the notification becomes a diagnostic line.

let settingsInForce: LocalNotificationsSettings | undefined;

export const localNotifications = {
  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    settingsInForce = settings;
  },

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      log(`Notification ${notification.id}: ${notification.title ?? ""}: ${notification.body ?? ""}`);
      return;
    }
    const shown = new Notification(notification.title ?? "", {
      body: notification.body ?? "",
      tag: String(notification.id),
      data: notification.payload,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      settingsInForce?.onSelect(notification.payload);
    };
  },
} satisfies LocalNotifications;
