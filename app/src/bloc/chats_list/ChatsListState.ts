import type { ConversationThread } from "@/dto/messaging/ConversationThread";

import { SYNC_LOADING, type SyncStatus } from "../base/SyncStatus";

/** Before anything was read: a centred progress indicator. */
export class InitialChatsListState {
  readonly kind = "InitialChatsListState";
  readonly sync: SyncStatus = SYNC_LOADING;
}

/**
 * Nothing cached and no threads page answered yet: a centred progress indicator, under the waiting bar
 * or the server's failure (with its retry button) when the first page failed.
 */
export class ChatsLoading {
  readonly kind = "ChatsLoading";
  constructor(readonly sync: SyncStatus = SYNC_LOADING) {}
}

/** The cached threads, in the list's order; `sync` tells how the first page stands with the server. */
export class ChatsLoaded {
  readonly kind = "ChatsLoaded";
  constructor(
    readonly chats: readonly ConversationThread[],
    readonly canLoadMore: boolean,
    readonly sync: SyncStatus = SYNC_LOADING,
  ) {}
}

/** The server answered that there are no threads: the empty view. */
export class NoChats {
  readonly kind = "NoChats";
  readonly sync: SyncStatus = { kind: "current" };
}

export type ChatsListState = InitialChatsListState | ChatsLoading | ChatsLoaded | NoChats;
