import type { Subscription } from "rxjs";

import { assertNever } from "@/bloc/base/assertNever";
import { BaseBloc } from "@/bloc/base/BaseBloc";
import { HTTP_CODE_UNAUTHORIZED, isOrvelaHttpError } from "@/bloc/base/httpError";
import type { Message } from "@/dto/messaging/chat/Message";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { isNetworkError } from "@/model/api/HttpClient";
import { Reachability, type ReachableReason } from "@/model/api/Reachability";
import { AuthService } from "@/model/auth/AuthService";
import { MessagesSync } from "@/model/messages/MessagesSync";
import { MessangingService } from "@/model/messages/MessangingService";
import { Outbox, PendingMessage } from "@/model/outbox/Outbox";
import { Backoff, SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS } from "@/utils/Backoff";
import { log } from "@/utils/log";

import {
  ChatState,
  DisplayMessages,
  SYNC_CURRENT,
  SYNC_LOADING,
  syncFailed,
  type ChatStates,
  type LoadMoreStatus,
  type SyncStatus,
} from "./ChatStates";
import { firstUnread } from "./firstUnread";
import { ReadMarker } from "./ReadMarker";

export {
  ChatState,
  DisplayMessages,
  type ChatStates,
  type LoadMoreStatus,
  type SyncStatus,
} from "./ChatStates";

export class InitEvent {
  readonly kind = "InitEvent";
  constructor(readonly thread: ConversationThread) {}
}

/** The list reached the oldest message it shows, or its footer's retry was tapped. */
export class OnLoadMore {
  readonly kind = "OnLoadMore";
}

/** The thread's box or the outbox changed (or the cached messages were read): messages in ascending id. */
export class UpdateReceived {
  readonly kind = "UpdateReceived";
  constructor(readonly messages: readonly Message[]) {}
}

/** A tap on a pending or failed photo: upload it again. */
export class PhotoSendRetryEvent {
  readonly kind = "PhotoSendRetryEvent";
  constructor(readonly message: Message) {}
}

/** The user's choice for a waiting message that the server refused. */
export class PendingMessageAction {
  readonly kind = "PendingMessageAction";
  constructor(
    readonly message: PendingMessage,
    readonly action: "resend" | "delete",
  ) {}
}

/** The server may be reachable again (the network is back, an answer came, the app came to the front, the retry timer). */
export class NetworkBack {
  readonly kind = "NetworkBack";
  constructor(readonly reason: ReachableReason | "timer" | "button" = "network") {}
}

/** The interval of fetching the newest page of the open chat has passed. */
export class RefreshTick {
  readonly kind = "RefreshTick";
}

/** The server's copy of the thread came. */
export class ThreadLoaded {
  readonly kind = "ThreadLoaded";
  constructor(readonly thread: ConversationThread) {}
}

/** A request of the chat ended: the newest page or an older one came, or the request failed. */
export class RequestEnded {
  readonly kind = "RequestEnded";
  constructor(
    readonly request: ChatRequest,
    /** Whether older messages may follow; undefined for a request that brings no page. */
    readonly canLoadMore: boolean | undefined,
    readonly error?: unknown,
  ) {}
}

export type ChatEvent =
  | InitEvent
  | OnLoadMore
  | UpdateReceived
  | PhotoSendRetryEvent
  | PendingMessageAction
  | NetworkBack
  | RefreshTick
  | ThreadLoaded
  | RequestEnded;

/** The chat's requests: opening (the server's thread, then the newest page), the newest page again, an older page. */
export type ChatRequest = "open" | "newest" | "older";

/** Messages a thread's cache keeps once its chat is closed: the newest pages, about 50 of them. */
export const CACHED_MESSAGES_KEPT = 1000;
/** How often the open, visible chat fetches its newest page (new messages, read ticks) again. */
export const CHAT_REFRESH_MS = 25_000;
/**
 * Older pages the opening asks at most, before the thread is marked read, to reach the first unread
 * message when more than the newest page is unread; past them the chat opens at the oldest loaded one.
 */
export const UNREAD_PAGES_MAX = 10;

/**
 * One open chat. Its state is one value (`ChatStates`) made from the model below, which only the
 * event handlers change. Drawing never waits for the server: every change of the thread's box or of the
 * outbox is a redraw handled at once, while the chat's requests (opening, the newest page, older pages)
 * go one at a time in a queue of their own and come back as `RequestEnded` events. A failed first
 * request ends the wait: for want of the network the chat waits for "reachable again"; for an error of
 * the server it says so and asks again on a backoff (or when the user taps retry). While the chat is
 * open and the app is in front, the newest page is fetched again every `CHAT_REFRESH_MS`.
 */
export class ChatBloc extends BaseBloc<ChatEvent, ChatStates> {
  /** The current thread; replaced by the server's copy when the chat opens. The composer reads it. */
  thread: ConversationThread;

  // The model the states are made of.
  private messages: readonly Message[] = [];
  private sync: SyncStatus = SYNC_LOADING;
  private older: LoadMoreStatus = "idle";
  /** Whether a request for the newest page has ended, answered or not. */
  private answered = false;
  /** Where the list opens (`DisplayMessages.openAt`), fixed once the opening's request has ended. */
  private openAt: number | undefined;
  private opened = false;
  /** What to ask again once the server may be reachable: the request that failed. */
  private pending: ChatRequest | undefined;

  private readonly queued = new Set<ChatRequest>();
  private queue: Promise<void> = Promise.resolve();
  private running = 0;
  private listening: Subscription | undefined;
  private outboxWatch: Subscription | undefined;
  private box: { readonly length: number; readonly values: readonly Message[] } | undefined;
  private readonly stops: (() => void)[] = [];
  private readonly serverRetry = new Backoff(SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS);
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly read: ReadMarker;
  private closeSync: (() => void) | undefined;

  constructor(
    thread: ConversationThread,
    readonly service: MessangingService = new MessangingService(),
    readonly outbox: Outbox = Outbox.instance,
    private readonly reachability: Reachability = Reachability.instance,
  ) {
    super(new ChatState(thread));
    this.thread = thread;
    this.read = new ReadMarker(() => this.markMessagesAsRead());
    this.stops.push(
      reachability.onReachableAgain((reason) => this.add(new NetworkBack(reason))),
      reachability.onForegroundChange((front) => {
        if (!front) this.stopRefreshing();
      }),
    );
  }

  /** Messages in the thread's box at its last change. */
  get messageCount(): number {
    return this.box?.length ?? 0;
  }

  get canLoadMore(): boolean {
    return this.older !== "finished";
  }

  get isWaitingForNetwork(): boolean {
    return this.sync.kind === "waitingForNetwork";
  }

  /** A request of the chat is on its way or waits in its queue. */
  get isLoading(): boolean {
    return this.running > 0;
  }

  /** Whether a request for the newest page has ended (answered or failed). */
  get hasAnswered(): boolean {
    return this.answered;
  }

  protected override *mapEventToState(event: ChatEvent): Generator<ChatStates> {
    switch (event.kind) {
      case "InitEvent":
        if (event.thread.id === undefined) throw new Error("ChatBloc: the thread to open has no id");
        this.thread = event.thread;
        this.request("open");
        return;
      case "ThreadLoaded":
        this.thread = event.thread;
        yield this.current();
        return;
      case "UpdateReceived":
        this.messages = event.messages;
        yield this.current();
        return;
      case "OnLoadMore":
        if (this.older === "loading" || this.older === "finished") return;
        this.older = "loading";
        yield this.current();
        this.request("older");
        return;
      case "RequestEnded":
        yield* this.onRequestEnded(event);
        return;
      case "NetworkBack":
        if (event.reason === "foreground" && this.sync.kind === "current") this.armRefresh();
        if (this.pending === undefined) return;
        // The server's error is asked again on its own timer or by the button; anything else that
        // says the server may be back is as good a moment.
        if (this.sync.kind === "failed" && event.reason === "probe") return;
        this.retryPending();
        return;
      case "RefreshTick":
        this.refreshTimer = undefined;
        if (this.sync.kind === "current" && this.reachability.isForeground) this.request("newest");
        return;
      case "PhotoSendRetryEvent":
        this.retry(event.message);
        return;
      case "PendingMessageAction": {
        const id = event.message.entry.id;
        const done = event.action === "resend" ? this.outbox.resend(id) : this.outbox.remove(id);
        done.catch((error: unknown) => log(`ChatBloc: ${event.action} of outbox entry ${id} failed:`, error));
        return;
      }
      default:
        return assertNever(event, "ChatBloc");
    }
  }

  private *onRequestEnded(event: RequestEnded): Generator<ChatStates> {
    const { request, error } = event;
    if (error === undefined) {
      if (event.canLoadMore !== undefined) {
        if (request === "older") this.older = event.canLoadMore ? "idle" : "finished";
        else if (!event.canLoadMore) this.older = "finished";
        else if (this.older === "finished") this.older = "idle";
      }
      if (request !== "older") {
        // The box as the page left it, so that an answer is never drawn as an empty thread before its redraw comes.
        if (this.box !== undefined) this.messages = [...this.box.values];
        this.answered = true;
        if (request === "open" && !this.opened) {
          this.opened = true;
          this.openAt = this.unreadStart(true);
        }
        this.sync = SYNC_CURRENT;
        this.pending = undefined;
        this.serverRetry.cancel();
        this.serverRetry.reset();
        this.read.pageShown();
        this.armRefresh();
      }
      yield this.current();
      return;
    }
    if (isOrvelaHttpError(error) && error.httpCode === HTTP_CODE_UNAUTHORIZED) this.onError(error);
    if (request === "older") {
      // The footer turns into a retry; a fault of the network is no message bar of its own.
      this.older = "failed";
      yield this.current();
      if (!isNetworkError(error) && !(isOrvelaHttpError(error) && error.httpCode === HTTP_CODE_UNAUTHORIZED))
        this.onError(error);
      log("ChatBloc: the older page failed:", error);
      return;
    }
    // The wait ends whatever the failure: the page says what happened instead of a spinner.
    this.answered = true;
    this.pending = request;
    this.stopRefreshing();
    this.sync = syncFailed(error);
    if (this.sync.kind === "waitingForNetwork") {
      log("ChatBloc: waiting for the network:", error);
    } else {
      log("ChatBloc: the server failed the request; asked again on a backoff:", error);
      this.serverRetry.schedule(() => this.add(new NetworkBack("timer")));
    }
    yield this.current();
  }

  /** The user's retry of a failed request (the failure's button). */
  retryNow(): void {
    this.add(new NetworkBack("button"));
  }

  private retryPending(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.serverRetry.cancel();
    this.request(pending);
  }

  /** The state to show now: the messages with the outbox's, or the progress / failure before any. */
  private current(): ChatStates {
    const threadId = this.thread.id;
    const waiting = threadId !== undefined && threadId >= 1 ? this.outbox.messagesFor(threadId) : [];
    const all = waiting.length === 0 ? this.messages : [...this.messages, ...waiting];
    if (all.length === 0 && this.sync.kind !== "current") return new ChatState(this.thread, this.sync);
    return new DisplayMessages(
      this.thread,
      all,
      this.older,
      this.sync,
      this.opened ? this.openAt : this.unreadStart(false),
    );
  }

  /**
   * The first unread message of what is shown. Before the opening's pages are in, only where the
   * cache already holds the whole run (the list must not jump to a start that the pages then move);
   * once they are in, the oldest loaded new one when even they did not reach the run's start.
   */
  private unreadStart(opened: boolean): number | undefined {
    if (this.thread.isRead === true) return undefined;
    const unread = firstUnread(this.messages);
    if (unread === undefined || (!opened && !unread.bounded)) return undefined;
    return unread.id;
  }

  /**
   * Older pages until the box holds the first unread message with a read one below it (the thread is
   * marked read after this: from then on the server counts no message as new). True when older
   * messages may follow.
   */
  private async reachFirstUnread(canLoadMore: boolean): Promise<boolean> {
    let more = canLoadMore;
    for (let pages = 0; more && pages < UNREAD_PAGES_MAX && !this.isClosed; pages++) {
      if (this.thread.isRead === true || this.box === undefined) break;
      const unread = firstUnread(this.box.values);
      if (unread === undefined || unread.bounded) break;
      more = await this.service.loadAndSaveMessagesForThread(this.threadId(), Math.max(1, this.messageCount));
    }
    return more;
  }

  /** Puts a request into the chat's queue, unless the same one already waits there. */
  private request(kind: ChatRequest): void {
    if (this.queued.has(kind) || this.isClosed) return;
    this.queued.add(kind);
    this.running++;
    this.queue = this.queue
      .then(async () => {
        this.queued.delete(kind);
        if (this.isClosed) return;
        await this.run(kind);
      })
      .catch((error: unknown) => log(`ChatBloc: the ${kind} request broke:`, error))
      .finally(() => {
        this.running--;
      });
  }

  private async run(kind: ChatRequest): Promise<void> {
    try {
      switch (kind) {
        case "open":
          await this.open();
          this.add(
            new RequestEnded(
              "open",
              await this.reachFirstUnread(
                await this.service.loadAndSaveMessagesForThread(this.threadId(), 0),
              ),
            ),
          );
          return;
        case "newest":
          this.add(
            new RequestEnded("newest", await this.service.loadAndSaveMessagesForThread(this.threadId(), 0)),
          );
          return;
        case "older":
          // Any offset above 0 asks the page just older than what the box holds without a gap.
          this.add(
            new RequestEnded(
              "older",
              await this.service.loadAndSaveMessagesForThread(
                this.threadId(),
                Math.max(1, this.messageCount),
              ),
            ),
          );
          return;
        default:
          return assertNever(kind, "ChatBloc.run");
      }
    } catch (error) {
      if (!this.isClosed)
        this.add(new RequestEnded(kind, undefined, error ?? new Error(`the ${kind} request failed`)));
    }
  }

  /** The server's thread (first, for the moderator placeholder, whose messages live under it), the cache, the sync's bookkeeping. */
  private async open(): Promise<void> {
    const thread = this.thread;
    const userId = requireUserId(thread);
    if (thread.id !== undefined && thread.id < 1) {
      this.thread = await this.service.loadAndSaveChat(userId);
      this.add(new ThreadLoaded(this.thread));
      await this.listenMessagesForThread();
    } else {
      // The cached messages show at once, whatever the network does.
      await this.listenMessagesForThread();
      this.thread = await this.service.loadAndSaveChat(userId);
      this.add(new ThreadLoaded(this.thread));
    }
    // Closed while the thread was on its way (the user left, or signed out): the chat must not stay
    // registered as open, or pushes and catch-ups would go on for it.
    if (this.isClosed) return;
    this.closeSync?.();
    this.closeSync = MessagesSync.instance.chatOpened(this.threadId());
    void MessagesSync.instance.refreshThreads("a chat opens");
    this.read.ownUserId = (await AuthService.instance.checkLogin())?.userId;
  }

  /**
   * Redraws on every change of the current thread's box and of the outbox, each time from the whole box.
   * A page is written record by record: the changes of such a burst are redrawn once, from one read of
   * the box made right after the burst.
   */
  async listenMessagesForThread(): Promise<void> {
    const threadId = this.threadId();
    const storage = await this.service.messagesStorage.getForThread(threadId);
    const box = await storage.getBox();
    this.box = box;
    this.read.seen(box.keys);
    this.listening?.unsubscribe();
    let burst = false;
    const redraw = () => {
      if (burst) return;
      burst = true;
      queueMicrotask(() => {
        burst = false;
        void storage.getAll().then((messages) => this.add(new UpdateReceived(messages)));
      });
    };
    this.listening = storage.listen().subscribe({
      next: (event) => {
        if (!event.deleted && event.value !== undefined) this.read.arrived(event.key, event.value);
        redraw();
      },
      error: (error: unknown) => this.onError(error),
    });
    this.outboxWatch?.unsubscribe();
    this.outboxWatch = this.outbox.watch().subscribe({
      next: (event) => {
        if (event.value === undefined || event.value.threadId === threadId) redraw();
      },
      error: (error: unknown) => log("ChatBloc: the outbox cannot be watched:", error),
    });
    // The outbox's boxes open on their own only once it may send (it waits for the send lock): its
    // entries are read here, not left to whenever that is.
    await this.outbox.open().catch((error: unknown) => log("ChatBloc: the outbox cannot be opened:", error));
    const cached = await storage.getAll();
    if (cached.length > 0 || this.outbox.entries(threadId).length > 0 || this.answered)
      this.add(new UpdateReceived(cached));
  }

  private armRefresh(): void {
    this.stopRefreshing();
    if (this.isClosed || !this.reachability.isForeground) return;
    this.refreshTimer = setTimeout(() => this.add(new RefreshTick()), CHAT_REFRESH_MS);
  }

  private stopRefreshing(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** Marks the thread read at the server and in the cache. */
  async markMessagesAsRead(): Promise<void> {
    await this.service.markThreadAsRead(this.threadId());
  }

  /** Threads have no subscription of their own: pushes reach every thread. */
  async subscribeToThread(): Promise<void> {}

  private retry(message: Message): void {
    if (message instanceof PendingMessage) {
      // A photo of the outbox goes by itself while it is sending; a failed one is resent on request.
      if (message.failed) this.add(new PendingMessageAction(message, "resend"));
      return;
    }
    const { threadId, localImagePath, id } = message;
    if (threadId === undefined || localImagePath === undefined || id === undefined) {
      throw new Error(`PhotoSendRetryEvent: message ${String(id)} lacks its thread, file or id`);
    }
    this.service
      .sendImageToServer(threadId, localImagePath, message, id)
      .catch((error: unknown) => log(`ChatBloc: the retried photo ${id} did not finish:`, error));
  }

  private threadId(): number {
    const id = this.thread.id;
    if (id === undefined) throw new Error("ChatBloc: the current thread has no id");
    return id;
  }

  override async close(): Promise<void> {
    this.listening?.unsubscribe();
    this.listening = undefined;
    this.outboxWatch?.unsubscribe();
    this.outboxWatch = undefined;
    for (const stop of this.stops.splice(0)) stop();
    this.serverRetry.cancel();
    this.stopRefreshing();
    this.read.close();
    this.closeSync?.();
    this.closeSync = undefined;
    this.boundCache();
    await super.close();
  }

  /** Leaves the thread's cache at its newest messages, so the next opening reads and draws those only. */
  private boundCache(): void {
    const id = this.thread.id;
    if (id === undefined || id < 1) return;
    this.service.messagesStorage
      .getForThread(id)
      .then((storage) => storage.keepNewest(CACHED_MESSAGES_KEPT))
      .catch((error: unknown) => log(`ChatBloc: bounding the cache of thread ${id} failed:`, error));
  }
}

function requireUserId(thread: ConversationThread): number {
  const userId = thread.userId;
  if (userId === undefined) throw new Error(`ChatBloc: thread ${String(thread.id)} has no user id`);
  return userId;
}
