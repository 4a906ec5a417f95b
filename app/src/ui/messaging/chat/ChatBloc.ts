import type { Subscription } from "rxjs";

import { BaseBloc } from "../../../bloc/base/BaseBloc";
import { BaseState } from "../../../bloc/base/BaseState";
import { ConversationThread } from "../../../dto/messaging/ConversationThread";
import type { Message } from "../../../dto/messaging/chat/Message";
import { HttpClient, isNetworkError } from "../../../model/api/HttpClient";
import { AuthService } from "../../../model/auth/AuthService";
import { MessagesSync } from "../../../model/messages/MessagesSync";
import { MessangingService } from "../../../model/messages/MessangingService";
import { Outbox, PendingMessage } from "../../../model/outbox/Outbox";
import { networkPort } from "../../../platform/network/network";
import type { NetworkPort } from "../../../platform/network/types";
import { Backoff, SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS } from "../../../utils/Backoff";
import { log } from "../../../utils/log";
import { assertNever } from "../../../bloc/base/assertNever";

export class InitEvent {
  readonly kind = "InitEvent";
  constructor(readonly thread: ConversationThread) {}
}

/** Sent by the state machine itself once the cached messages are shown: the newest page comes next. */
export class LocalMessagesLoadedEvent {
  readonly kind = "LocalMessagesLoadedEvent";
}

/** The list reached the oldest message it shows. */
export class OnLoadMore {
  readonly kind = "OnLoadMore";
}

/** The thread's box changed (or its cached messages were read): messages in ascending id. */
export class UpdateReceived {
  readonly kind = "UpdateReceived";
  constructor(
    readonly messages: readonly Message[],
    readonly canLoadMore: boolean,
  ) {}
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

/** The network (or the server) answers again: what waited for it is asked again. */
export class NetworkBack {
  readonly kind = "NetworkBack";
}

export type ChatEvent = InitEvent | LocalMessagesLoadedEvent | OnLoadMore | UpdateReceived | PhotoSendRetryEvent | PendingMessageAction | NetworkBack;

/** Before the first messages: the page shows a progress indicator (the waiting bar while offline). */
export class ChatState extends BaseState {
  readonly kind: "ChatState" | "DisplayMessages" = "ChatState";
  constructor(
    /** A request failed for want of the network; it is asked again when the network returns. */
    readonly waitingForNetwork = false,
  ) {
    super();
  }
}

export class DisplayMessages extends ChatState {
  override readonly kind = "DisplayMessages";
  constructor(
    /** Ascending id, then the outbox's waiting messages of the thread, oldest first. */
    readonly messages: readonly Message[],
    readonly canLoadMore: boolean,
    /** An older page is being asked for right now: the list's footer shows that it loads. */
    readonly loadingMore: boolean = false,
    /** The last request for an older page failed: the footer offers to try again. */
    readonly loadMoreFailed: boolean = false,
    waitingForNetwork = false,
  ) {
    super(waitingForNetwork);
  }
}

/**
 * The chat's states, told apart by `kind`: `ChatState` itself, or `DisplayMessages` (which extends it,
 * sharing its fields). A `switch` or an `if` on `kind` gives the member with its own fields.
 */
export type ChatStates = (ChatState & { readonly kind: "ChatState" }) | DisplayMessages;

/** `ChatState` itself, typed as the member of `ChatStates` that it is. */
function firstState(waitingForNetwork: boolean): ChatStates {
  return new ChatState(waitingForNetwork) as ChatState & { readonly kind: "ChatState" };
}

/** Messages a thread's cache keeps once its chat is closed: the newest pages, about 50 of them. */
export const CACHED_MESSAGES_KEPT = 1000;

/**
 * One open chat: fetches the server's copy of the thread, marks it read once, shows the cached messages,
 * reloads the newest page and pages older ones in on demand. Every change of the thread's box is one
 * redraw (no debounce), so a sent text, an uploaded photo or a pushed message shows without a request.
 */
export class ChatBloc extends BaseBloc<ChatEvent, ChatStates> {
  /** The current thread; replaced by the server's copy when the chat opens. */
  thread: ConversationThread;
  /** Messages in the thread's box at its last change: the offset of the next older page. */
  messageCount = 0;
  canLoadMore = true;
  /** A page load runs, or waits for the first box change it causes. */
  private loading = false;
  private answered = false;
  private listening: Subscription | undefined;
  private outboxWatch: Subscription | undefined;
  private marked = false;
  /** A request failed for want of the network. */
  private waiting = false;
  /** The thread's page was not fetched yet (its request failed): asked again when the network is back. */
  private initPending = false;
  private newestPending = false;
  private loadMoreFailed = false;
  private loadingMore = false;
  /** The last messages shown, from the thread's box. */
  private lastMessages: readonly Message[] = [];
  private shownOnce = false;
  private readonly stopWatchingNetwork: (() => void)[] = [];
  /** Also when the device says it is online but the server cannot be reached: asked again on a backoff. */
  private readonly networkRetry = new Backoff(SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS);
  private marking: Promise<void> | undefined;
  private markPending = false;
  /** The highest message id the box has shown while this chat is open. */
  private newestSeen = -Infinity;
  private ownUserId: number | undefined;
  private closeSync: (() => void) | undefined;

  constructor(
    thread: ConversationThread,
    readonly service: MessangingService = new MessangingService(),
    readonly outbox: Outbox = Outbox.instance,
    network: NetworkPort = networkPort(),
  ) {
    super(firstState(false));
    this.thread = thread;
    this.stopWatchingNetwork.push(
      network.subscribe((online) => {
        if (online && this.waiting) this.add(new NetworkBack());
      }),
      HttpClient.addAnswerListener(() => {
        if (this.waiting) this.add(new NetworkBack());
      }),
    );
  }

  get isWaitingForNetwork(): boolean {
    return this.waiting;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Whether the first request for the newest page has ended (answered or failed). Until then an empty
   * box only means that nothing has arrived yet: the page shows progress, not "no messages yet".
   */
  get hasAnswered(): boolean {
    return this.answered;
  }

  protected override async *mapEventToState(event: ChatEvent): AsyncGenerator<ChatStates> {
    switch (event.kind) {
      case "InitEvent": {
        const waitingBefore = this.waiting;
        const shown = await this.offline(() => this.onInit(event.thread), () => (this.initPending = true));
        if (shown) this.initPending = false;
        if (this.waiting !== waitingBefore) yield this.current();
        return;
      }
      case "LocalMessagesLoadedEvent": {
        this.loading = true;
        try {
          // The cached messages are drawn first. Reloading the newest page empties the box record by
          // record, and each change writes its diagnostic line: for a long thread that is thousands of
          // console writes in one task, which would otherwise hold back the paint of the cached draw.
          await afterNextPaint();
          // The newest page, whatever the box holds by now: a push that came in meanwhile must not
          // turn this into a request for an older page.
          const loaded = await this.offline(
            async () => {
              this.canLoadMore = await this.service.loadAndSaveMessagesForThread(this.threadId(), 0);
            },
            () => (this.newestPending = true),
          );
          if (loaded) {
            this.newestPending = false;
            this.shownOnce = true;
            this.networkRetry.reset();
          }
          this.loading = false;
        } finally {
          this.answered = true;
          // Offline, the thread is marked read once its page has come.
          if (!this.newestPending) this.startMarkingRead();
        }
        // Also an answer without messages, which changes no box: the page learns of it from this state.
        yield this.current();
        return;
      }
      case "OnLoadMore": {
        if (this.loading) return;
        this.loading = true;
        // The footer shows loading while the request runs, and only then: a page that brings nothing
        // new changes no box, so no later redraw would end it.
        this.loadMoreFailed = false;
        this.loadingMore = true;
        if (this.shownOnce) yield this.current();
        try {
          // The flag stays set until the box changes: a page that brings nothing keeps further loads off.
          this.canLoadMore = await this.service.loadAndSaveMessagesForThread(this.threadId(), this.messageCount);
        } catch (error) {
          // Failed: the footer turns into a retry; a fault of the network is no message bar of its own.
          this.loading = false;
          this.loadingMore = false;
          this.loadMoreFailed = true;
          yield this.current();
          if (!isNetworkError(error)) throw error;
          log("ChatBloc: the older page failed:", error);
          return;
        }
        this.loadingMore = false;
        if (this.shownOnce) yield this.current();
        return;
      }
      case "UpdateReceived":
        this.lastMessages = event.messages;
        this.shownOnce = true;
        // The redraws of a page are handled after the load that brought it: once that load said it was
        // the oldest page, they show the list as finished, rather than ask once more and leave the
        // footer loading with nothing to come.
        yield this.current(event.canLoadMore && this.canLoadMore);
        return;
      case "PhotoSendRetryEvent":
        this.retry(event.message);
        return;
      case "PendingMessageAction":
        if (event.action === "resend") await this.outbox.resend(event.message.entry.id);
        else await this.outbox.remove(event.message.entry.id);
        return;
      case "NetworkBack": {
        if (!this.waiting) return;
        this.waiting = false;
        this.networkRetry.cancel();
        yield this.current();
        if (this.initPending) this.add(new InitEvent(this.thread));
        else if (this.newestPending) this.add(new LocalMessagesLoadedEvent());
        return;
      }
      default:
        return assertNever(event, "ChatBloc");
    }
  }

  /** The state to show now: the last messages with the outbox's, or the progress view before any. */
  private current(canLoadMore: boolean = this.canLoadMore): ChatStates {
    if (!this.shownOnce) return firstState(this.waiting);
    const pending = this.thread.id !== undefined && this.thread.id >= 1 ? this.outbox.messagesFor(this.thread.id) : [];
    return new DisplayMessages([...this.lastMessages, ...pending], canLoadMore, this.loadingMore, this.loadMoreFailed, this.waiting);
  }

  /**
   * Runs a request; a failure of the network (not of the server) marks the chat as waiting for it
   * instead of reaching the error bar, and `pending` notes what to ask again. True when it ran.
   */
  private async offline(run: () => Promise<void>, pending: () => void): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (error) {
      if (!isNetworkError(error)) throw error;
      log("ChatBloc: waiting for the network:", error);
      this.waiting = true;
      pending();
      this.scheduleRetry();
      return false;
    }
  }

  private scheduleRetry(): void {
    if (this.isClosed) return;
    this.networkRetry.schedule(() => {
      if (this.waiting && !this.isClosed) this.add(new NetworkBack());
    });
  }

  private async onInit(thread: ConversationThread): Promise<void> {
    if (thread.id === undefined) throw new Error("ChatBloc: the thread to open has no id");
    this.thread = thread;
    const userId = requireUserId(thread);
    if (thread.id < 1) {
      // The moderator placeholder: its messages live under the real thread's id.
      this.thread = await this.service.loadAndSaveChat(userId);
      await this.listenMessagesForThread();
    } else {
      await this.listenMessagesForThread();
      // The cached messages show at once, whatever the network does; an empty cache waits for the
      // server's page (the empty view would say there has been no conversation).
      const storage = await this.service.messagesStorage.getForThread(thread.id);
      const cached = await storage.getAll();
      if (cached.length > 0 || this.outbox.entries(thread.id).length > 0) this.add(new UpdateReceived(cached, this.canLoadMore));
      this.thread = await this.service.loadAndSaveChat(userId);
    }
    this.subscribeToThread().catch((error: unknown) => log("ChatBloc.subscribeToThread failed:", error));
    this.closeSync?.();
    this.closeSync = MessagesSync.instance.chatOpened(this.threadId());
    void MessagesSync.instance.refreshThreads("a chat opens");
    this.ownUserId = (await AuthService.instance.checkLogin())?.userId;
    // Opening always reloads the newest page, also when the box changed meanwhile: a push may have
    // been lost while the chat was closed.
    const storage = await this.service.messagesStorage.getForThread(this.threadId());
    const cached = await storage.getAll();
    if (cached.length > 0) this.add(new UpdateReceived(cached, this.canLoadMore));
    this.add(new LocalMessagesLoadedEvent());
  }

  /**
   * Redraws on every change of the current thread's box, each time from the whole box. A page is written
   * record by record, and emptying the box deletes record by record, all in one go: the changes of such a
   * burst are counted one by one as they come, and redrawn once from one read of the box made right after
   * the burst. Redrawing each of them would draw the same list again, thousands of times for a long
   * thread's reload, before the first bubble shows.
   */
  async listenMessagesForThread(): Promise<void> {
    const storage = await this.service.messagesStorage.getForThread(this.threadId());
    const box = await storage.getBox();
    for (const key of box.keys) this.newestSeen = Math.max(this.newestSeen, key);
    this.listening?.unsubscribe();
    let burst: { canLoadMore: boolean } | undefined;
    this.listening = storage.listen().subscribe({
      next: (event) => {
        if (!event.deleted && event.value !== undefined) this.noticeArrival(event.key, event.value);
        // The count and the flag change at once, so that an older-page request handled next asks at the
        // box's offset as it is now, not as it was before the burst.
        this.messageCount = box.length;
        this.loading = false;
        if (burst !== undefined) return;
        const current = { canLoadMore: this.canLoadMore };
        burst = current;
        queueMicrotask(() => {
          // From here on a change starts a burst of its own.
          burst = undefined;
          void storage.getAll().then((messages) => this.add(new UpdateReceived(messages, current.canLoadMore)));
        });
      },
      error: (error: unknown) => this.onError(error),
    });
    // The outbox's waiting messages of the thread redraw too.
    const threadId = this.threadId();
    this.outboxWatch?.unsubscribe();
    this.outboxWatch = this.outbox.watch().subscribe({
      next: (event) => {
        if (event.value !== undefined && event.value.threadId !== threadId) return;
        void storage.getAll().then((messages) => this.add(new UpdateReceived(messages, this.canLoadMore)));
      },
      error: (error: unknown) => log("ChatBloc: the outbox cannot be watched:", error),
    });
  }

  /**
   * Marks the thread read once per opening. With an empty view it waits for the newest page: the server
   * counts a message as new only until the thread is marked read, so marking first would lose the
   * new-messages separator of the very messages the user opened the chat for.
   */
  private startMarkingRead(): void {
    if (this.marked || this.isClosed) return;
    this.marked = true;
    this.markMessagesAsRead().catch((error: unknown) => log("ChatBloc.markMessagesAsRead failed:", error));
  }

  /**
   * A message of someone else that is newer than every one shown so far, once the thread was marked
   * read at this opening: the user sees it arrive, so the thread is marked read again.
   */
  private noticeArrival(id: number, message: Message): void {
    const newer = id > this.newestSeen;
    this.newestSeen = Math.max(this.newestSeen, id);
    if (!newer || !this.marked || this.isClosed || message.localImagePath !== undefined || message.userId === this.ownUserId) return;
    this.markAgain();
  }

  private markAgain(): void {
    if (this.marking !== undefined) {
      this.markPending = true;
      return;
    }
    this.marking = this.markMessagesAsRead()
      .catch((error: unknown) => log("ChatBloc: marking the thread read again failed:", error))
      .finally(() => {
        this.marking = undefined;
        if (this.markPending && !this.isClosed) {
          this.markPending = false;
          this.markAgain();
        }
      });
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
    for (const stop of this.stopWatchingNetwork.splice(0)) stop();
    this.networkRetry.cancel();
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

/** Resolves once the frame after the current one has had its chance to paint (a plain timer turn off the web). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}
