import type { Subscription } from "rxjs";

import type { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { pushPlatform } from "@/platform/push/push";
import type { PushMessage, PushPlatform } from "@/platform/push/types";
import { Backoff } from "@/utils/Backoff";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { onBackgroundMessageReceived } from "./onBackgroundMessageReceived";
import { parsePushMessage } from "./parsePushMessage";
import { AuthApiService } from "../api/AuthApiService";
import { HttpResponse, NetworkError } from "../api/HttpClient";
import { Reachability } from "../api/Reachability";
import { signedIn } from "../auth/signedIn";
import { storedSession } from "../auth/storedSession";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { SessionEpoch } from "../local/sessionEpoch";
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
  /** First and longest wait between tries of a registration that got no answer or a server failure. */
  static readonly TOKEN_RETRY_FIRST_MS = 2000;
  static readonly TOKEN_RETRY_MAX_MS = 60_000;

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

  /** Counts the registrations begun: a newer one ends the tries of the one before. */
  private registrations = 0;
  private registering = false;
  /** The access token of the session whose push token reached the server from this process. */
  private registeredFor: string | undefined;

  /**
   * Registers the device's push token with the server: asks for it, waits 5 seconds, sends it
   * (empty text when the platform has none). The server ends a session's push tokens with the
   * session, so a sign-in on a poor network whose registration got lost would get no push until the
   * next sign-in: a try that gets no answer or a server failure is made again (2 s doubling to a
   * minute, and whenever the server may be reachable again) for as long as the session lasts. A
   * refusal of any other kind ends it.
   */
  async onLoggedIn(): Promise<void> {
    const run = ++this.registrations;
    const epoch = SessionEpoch.current;
    const current = () => run === this.registrations && SessionEpoch.isCurrent(epoch) && !this.disposed;
    this.registering = true;
    try {
      const token = await this.push.getToken();
      if (!(await this.delay(this.tokenDelayMs))) return;
      const backoff = new Backoff(
        FirebaseMessagingService.TOKEN_RETRY_FIRST_MS,
        FirebaseMessagingService.TOKEN_RETRY_MAX_MS,
      );
      while (current()) {
        const session = await storedSession();
        if (session?.token === undefined || !current()) return;
        const outcome = await this.tryToRegister(token ?? "");
        if (outcome === "registered") {
          if (current()) this.registeredFor = session.token;
          return;
        }
        if (outcome === "refused" || !(await this.retryWait(backoff))) return;
      }
    } catch (error) {
      log("onLoggedIn: the push token was not registered:", error);
    } finally {
      if (run === this.registrations) this.registering = false;
    }
  }

  /**
   * The app starts on a stored session: its token is registered once in each process, unless a
   * registration of this session got through or is under way (the one of a login just made). A
   * process killed before its login's registration got an answer would otherwise get no push for
   * the whole session.
   */
  async registerForStoredSession(): Promise<void> {
    if (this.registering || this.disposed) return;
    let session;
    try {
      session = await storedSession();
    } catch (error) {
      log("registerForStoredSession: the stored session could not be read:", error);
      return;
    }
    if (session?.token === undefined || session.token === this.registeredFor || this.registering) return;
    await this.onLoggedIn();
  }

  private async tryToRegister(token: string): Promise<"registered" | "again" | "refused"> {
    try {
      const answer = await this.sendTokenToApi(token);
      if (!(answer instanceof HttpResponse) || (answer.statusCode >= 200 && answer.statusCode < 300))
        return "registered";
      log(`onLoggedIn: the server answered the push token with ${answer.statusCode}`);
      return answer.statusCode >= 500 ? "again" : "refused";
    } catch (error) {
      if (error instanceof NetworkError) {
        log("onLoggedIn: the push token got no answer; it is sent again later:", error);
        return "again";
      }
      log("onLoggedIn: the push token was not registered:", error);
      return "refused";
    }
  }

  /** Waits for the next try: the backoff's time, or the moment the server may be reachable again. */
  private retryWait(backoff: Backoff): Promise<boolean> {
    return new Promise((resolve) => {
      let stopListening = () => undefined as void;
      const end = (again: boolean) => {
        backoff.cancel();
        stopListening();
        this.waits.delete(cancel);
        resolve(again && !this.disposed);
      };
      const cancel = () => end(false);
      this.waits.add(cancel);
      stopListening = Reachability.instance.onReachableAgain(() => end(true));
      backoff.schedule(() => end(true));
    });
  }

  /** Sends the token through the session calls; the answer is handed back as it came. */
  async sendTokenToApi(token: string): Promise<unknown> {
    const answer = await this.tokenSender.sendFcmToken(token);
    this.push.tokenRegistered?.(token);
    return answer;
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
      if (first.id !== undefined && (await storage.holdsFrom(first.id))) {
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
