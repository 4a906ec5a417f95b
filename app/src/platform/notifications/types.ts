export interface LocalNotificationsSettings {
  /** The Android small icon resource. */
  androidIcon: string;
  /** iOS: ask for alerts, sounds and badges at initialization, and present them in the foreground. */
  requestIosPermissions: boolean;
  /** The user tapped a notification; the app is brought to the foreground. */
  onSelect(payload: string | undefined): void;
  /** Older iOS: a local notification arrived while the app was in the foreground. */
  onDidReceive(
    id: number,
    title: string | undefined,
    body: string | undefined,
    payload: string | undefined,
  ): void;
}

export interface LocalNotification {
  /** A notification with the id of a shown one replaces it. */
  id: number;
  title: string | undefined;
  body: string | undefined;
  payload: string;
  android: {
    channelId: string;
    channelName: string;
    importance: "max";
    priority: "high";
  };
}

/** Notifications the app shows itself: expo-notifications on the phone, the Notification API on the web. */
export interface LocalNotifications {
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
