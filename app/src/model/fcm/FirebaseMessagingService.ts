import type { Subscription } from "rxjs";

import type { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { pushPlatform } from "@/platform/push/push";
import type { PushMessage, PushPlatform } from "@/platform/push/types";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { onBackgroundMessageReceived } from "./onBackgroundMessageReceived";
import { parsePushMessage } from "./parsePushMessage";
import { AuthApiService } from "../api/AuthApiService";
import { signedIn } from "../auth/signedIn";
import { storedSession } from "../auth/storedSession";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { MessagesSync } from "../messages/MessagesSync";
import { UnreadThreads } from "../messages/UnreadThreads";

/** Where the push token goes: the session calls' token request. */
export interface PushTokenSender {
  sendFcmToken(token: string): Promise<unknown>;
}

export interface FirebaseMessagingOptions {
  /** The wait between asking for the push token and sending it, 5 seconds in the app. */
  tokenDelayMs?: number;
  /** Sends the token to the server; the session calls by default (they keep no state of their own). */
  tokenSender?: PushTokenSender;
}

/**
 * Push handling: registers the device's push token after each login, stores the message of a
 * foreground push in the cache (the screens follow their boxes), and does the work of a
 * background push in the background context.
 */
export class FirebaseMessagingService {
  static readonly TOKEN_DELAY_MS = 5000;

  /** The process's service is the one that registers the push token when a session begins. */
  private static readonly _instance = singleton(() => new FirebaseMessagingService(), {
    onSet: (service, previous) => {
      if (previous !== service) previous?.stopListeningToSignIns();
      service.signIns ??= signedIn.subscribe(() => {
        service.onLoggedIn().catch((error: unknown) => log("onLoggedIn failed:", error));
      });
    },
    // No token registration outlives a dropped service.
    onDrop: (service) => service.dispose(),
  });

  /**
   * The process's service. Making it subscribes to foreground pushes and registers the background
   * entry, so the app's entry point obtains it first thing.
   */
  static get instance(): FirebaseMessagingService {
    return FirebaseMessagingService._instance.get();
  }

  static set instance(service: FirebaseMessagingService) {
    FirebaseMessagingService._instance.set(service);
  }

  /** While this is the process's service: its subscription to sessions that begin. */
  private signIns: Subscription | undefined;

  private readonly tokenDelayMs: number;
  private readonly tokenSender: PushTokenSender;
  private readonly unsubscribe: () => void;
  private readonly waits = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly push: PushPlatform = pushPlatform,
    options: FirebaseMessagingOptions = {},
  ) {
    this.tokenDelayMs = options.tokenDelayMs ?? FirebaseMessagingService.TOKEN_DELAY_MS;
    this.tokenSender = options.tokenSender ?? new AuthApiService();
    this.unsubscribe = push.onMessage((message) => this.onForegroundMessage(message));
    push.setBackgroundMessageHandler(onBackgroundMessageReceived);
  }

  /** Stops listening to foreground pushes and drops token registrations still waiting. */
  dispose(): void {
    this.disposed = true;
    this.stopListeningToSignIns();
    this.unsubscribe();
    for (const cancel of [...this.waits]) cancel();
  }

  private stopListeningToSignIns(): void {
    this.signIns?.unsubscribe();
    this.signIns = undefined;
  }

  /** The wait before the token is sent; false when the service was disposed meanwhile. */
  private delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        this.waits.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.waits.delete(cancel);
        resolve(!this.disposed);
      }, ms);
      this.waits.add(cancel);
    });
  }

  /**
   * Registers the device's push token with the server: asks for it, waits 5 seconds, sends it
   * (empty text when the platform has none). A failure ends it quietly; nothing retries.
   */
  async onLoggedIn(): Promise<void> {
    try {
      const token = await this.push.getToken();
      if (!(await this.delay(this.tokenDelayMs))) return;
      await this.sendTokenToApi(token ?? "");
    } catch (error) {
      log("onLoggedIn: the push token was not registered:", error);
    }
  }

  /** Sends the token through the session calls; the answer is not read. */
  async sendTokenToApi(token: string): Promise<void> {
    await this.tokenSender.sendFcmToken(token);
    this.push.tokenRegistered?.(token);
  }

  /** The push's data as a messages page (see `parsePushMessage`). */
  parseMessage(data: Record<string, unknown>): MessagesData {
    return parsePushMessage(data);
  }

  /**
   * A push while the app is in the foreground: the cached thread becomes unread with the message's
   * text as its last text, and the message goes into the thread's box. No notification. A push
   * that cannot be read ends here with a diagnostic line. Push services hand some pushes on twice or
   * late: one of a message that the box holds, or that is older than one it holds, changes nothing,
   * and one that comes when nobody is signed in, or for a thread that is not in the signed-in user's
   * list (it was sent to the user who signed out before), is not stored.
   */
  private async onForegroundMessage(message: PushMessage): Promise<void> {
    try {
      const page = this.parseMessage({ ...message.data });
      const threadId = page.threadId as number;
      const first = page.messages[0];
      if (first === undefined) throw new RangeError(`The push for thread ${threadId} holds no message`);
      if ((await storedSession()) === undefined) {
        log(`Foreground push of thread ${threadId} dropped: nobody is signed in`);
        return;
      }
      const storage = await MessagesLocalStorage.instance.getForThread(threadId);
      const box = await storage.getBox();
      if (first.id !== undefined && box.keys.some((key) => key >= first.id!)) {
        // The box holds this message or a later one: the thread's unread mark already follows from a
        // newer answer of the server, and the message is in the box or beyond what it holds in a row
        // (stored alone there, it would stand above a hole). Nothing changes.
        log(
          `Foreground push of message ${first.id} of thread ${threadId} comes late: the box holds it or a newer one`,
        );
        return;
      }
      const threads = MessagingThreadsLocalStorage.instance;
      const thread = await threads.getItem(threadId);
      // A message that arrives in the open chat is seen: that chat marks the thread read again.
      const seen = MessagesSync.instance.isChatOpen(threadId);
      if (thread === undefined && !seen) {
        // The push names no recipient, and the device's token outlives a sign-out: a push sent to the
        // user who signed out before can be handed on after another one signed in. Only a thread of
        // this user's list (or the chat open now) takes the message; for any other the first page
        // of threads, asked of the server as this user, brings the thread and its newest message.
        log(`Foreground push of thread ${threadId} not stored: the thread is not in this user's list`);
        void MessagesSync.instance.refreshThreads("a push for a thread not fetched yet");
        return;
      }
      if (thread !== undefined) {
        thread.lastMessageText = first.text;
        if (!seen) thread.isRead = false;
        void threads.save(thread, threadId);
      }
      if (!seen && !UnreadThreads.instance.messageArrived(threadId, { id: first.id, date: first.date })) {
        // The badge cannot tell from this push whether the thread was unread already (a thread of no
        // page it has counted, or a message it cannot order against what it knows): the first page
        // brings the server's count.
        void MessagesSync.instance.refreshThreads("a push for a thread the badge has not counted");
      }
      if (first.id === undefined) throw new TypeError(`The pushed message of thread ${threadId} has no id`);
      void storage.save(first, first.id);
    } catch (error) {
      log("Foreground push not handled:", error);
    }
  }

  /** The work for a background push, as the background context does it. */
  onBackgroundMessage(message: PushMessage): Promise<void> {
    return onBackgroundMessageReceived(message);
  }
}
