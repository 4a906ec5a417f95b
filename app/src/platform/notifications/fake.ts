import type { LocalNotification, LocalNotifications, LocalNotificationsSettings } from "./types";

/** Records what the app asks to show; `visible` holds what a device would display (by id). */
export class RecordingLocalNotifications implements LocalNotifications {
  settings: LocalNotificationsSettings | undefined;
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.settings = settings;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.visible.set(notification.id, notification);
  }

  /** The user taps the notification with `id`. */
  tap(id: number): void {
    const notification = this.visible.get(id);
    if (notification === undefined) throw new Error(`no notification ${id} is shown`);
    this.visible.delete(id);
    this.settings?.onSelect(notification.payload);
  }
}
