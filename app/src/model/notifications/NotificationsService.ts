import type { Message } from "@/dto/messaging/chat/Message";
import { localNotifications } from "@/platform/notifications/notifications";
import type { LocalNotifications } from "@/platform/notifications/types";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

/** Local notifications: the one shown for a push that arrives in the background. */
export class NotificationsService {
  /** Every notification has this id, so a new one replaces the previous. */
  static readonly NOTIFICATION_ID = 0;
  static readonly CHANNEL_ID = "messaging";
  static readonly CHANNEL_NAME = "Messages";
  static readonly PAYLOAD = "no payload for now";
  static readonly ANDROID_ICON = "@mipmap/ic_launcher";
  /** The payload of a notification that opens a thread: this prefix and the thread's id. */
  static readonly THREAD_PAYLOAD_PREFIX = "thread:";

  private static readonly _instance = singleton(() => new NotificationsService());

  /** Made on first use; making it starts `init` without waiting for it. */
  static get instance(): NotificationsService {
    return NotificationsService._instance.get();
  }

  static set instance(service: NotificationsService) {
    NotificationsService._instance.set(service);
  }

  /** Opens a thread's chat for a tapped notification that names one; set by the main screen while it is shown. */
  openThread: ((threadId: number) => void) | undefined;

  private readonly ready: Promise<void>;

  constructor(private readonly platform: LocalNotifications = localNotifications) {
    this.ready = this.init();
    this.ready.catch((error: unknown) => log("Local notifications did not initialize:", error));
  }

  async init(): Promise<void> {
    await this.platform.initialize({
      androidIcon: NotificationsService.ANDROID_ICON,
      requestIosPermissions: true,
      onSelect: (payload) => this.onSelectNotification(payload),
      onDidReceive: (id, title, body, payload) =>
        this.onDidReceiveLocalNotification(id, title, body, payload),
    });
  }

  /** Shows the notification for a message that came in the background. */
  async onFcmInBackground(message: Message): Promise<void> {
    // Android drops a notification posted before its channel exists: wait for the initialization.
    await this.ready;
    await this.platform.show({
      id: NotificationsService.NOTIFICATION_ID,
      title: message.authorName,
      body: message.text,
      payload: NotificationsService.PAYLOAD,
      android: {
        channelId: NotificationsService.CHANNEL_ID,
        channelName: NotificationsService.CHANNEL_NAME,
        importance: "max",
        priority: "high",
      },
    });
  }

  /**
   * The notification for a message that came while the browser tab was hidden: the author and the text,
   * and the thread in its payload, so that a tap opens that chat.
   */
  async showForThread(threadId: number, message: Message): Promise<void> {
    await this.ready;
    await this.platform.show({
      id: NotificationsService.NOTIFICATION_ID,
      title: message.authorName,
      body: message.text,
      payload: NotificationsService.THREAD_PAYLOAD_PREFIX + String(threadId),
      android: {
        channelId: NotificationsService.CHANNEL_ID,
        channelName: NotificationsService.CHANNEL_NAME,
        importance: "max",
        priority: "high",
      },
    });
  }

  /**
   * A tap brings the app to the foreground; a notification that names its thread opens that chat, the
   * background push's notification leaves the app on its current screen.
   */
  onSelectNotification(payload: string | undefined): void {
    log("onSelectNotification: payload " + String(payload));
    if (payload === undefined || !payload.startsWith(NotificationsService.THREAD_PAYLOAD_PREFIX)) return;
    const threadId = Number(payload.slice(NotificationsService.THREAD_PAYLOAD_PREFIX.length));
    if (Number.isSafeInteger(threadId) && threadId > 0) this.openThread?.(threadId);
  }

  onDidReceiveLocalNotification(
    id: number,
    title: string | undefined,
    body: string | undefined,
    payload: string | undefined,
  ): void {
    log(
      `onDidReceiveLocalNotification: id ${id}, title ${String(title)}, body ${String(body)}, payload ${String(payload)}`,
    );
  }
}
