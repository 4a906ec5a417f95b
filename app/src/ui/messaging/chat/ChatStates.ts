import { BaseState } from "@/bloc/base/BaseState";
import { SYNC_LOADING, type SyncStatus } from "@/bloc/base/SyncStatus";
import type { Message } from "@/dto/messaging/chat/Message";
import type { ConversationThread } from "@/dto/messaging/ConversationThread";

export {
  SYNC_CURRENT,
  SYNC_LOADING,
  SYNC_WAITING,
  syncFailed,
  type SyncStatus,
} from "@/bloc/base/SyncStatus";

/** The older-page footer: nothing asked, a page on its way, the last one failed (tap to retry), or the oldest reached. */
export type LoadMoreStatus = "idle" | "loading" | "failed" | "finished";

/**
 * Nothing to draw from the thread yet: the cache is empty and the server has not answered. The page
 * shows progress, the waiting bar, or the failure with its retry button, by `sync`.
 */
export class ChatState extends BaseState {
  readonly kind = "ChatState";
  constructor(
    /** The thread as the chat knows it now (the app bar's title). */
    readonly thread: ConversationThread,
    readonly sync: SyncStatus = SYNC_LOADING,
  ) {
    super();
  }

  get waitingForNetwork(): boolean {
    return this.sync.kind === "waitingForNetwork";
  }
}

/**
 * The thread's messages (ascending id, then the outbox's waiting ones): drawn from the box the moment
 * it changes, whatever request is on its way. An empty list once the server has answered is the
 * empty view.
 */
export class DisplayMessages extends BaseState {
  readonly kind = "DisplayMessages";
  constructor(
    readonly thread: ConversationThread,
    readonly messages: readonly Message[],
    readonly older: LoadMoreStatus,
    readonly sync: SyncStatus,
    /**
     * The message the list opens at: the first unread one (the new-messages line just above it), or
     * undefined for the newest. Fixed once the opening's pages are in, whatever is read later.
     */
    readonly openAt: number | undefined = undefined,
  ) {
    super();
  }

  get canLoadMore(): boolean {
    return this.older !== "finished";
  }

  get loadingMore(): boolean {
    return this.older === "loading";
  }

  get loadMoreFailed(): boolean {
    return this.older === "failed";
  }

  get waitingForNetwork(): boolean {
    return this.sync.kind === "waitingForNetwork";
  }
}

export type ChatStates = ChatState | DisplayMessages;
