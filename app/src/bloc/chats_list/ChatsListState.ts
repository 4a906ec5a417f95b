import type { ConversationThread } from "../../dto/messaging/ConversationThread";

/** Before anything was read: a centred progress indicator. */
export class InitialChatsListState {
  readonly kind = "InitialChatsListState";
}

/** The first server page is on its way: a centred progress indicator. */
export class ChatsLoading {
  readonly kind = "ChatsLoading";
}

/** The cached threads, sorted for the list. */
export class ChatsLoaded {
  readonly kind = "ChatsLoaded";
  constructor(
    readonly chats: readonly ConversationThread[],
    readonly canLoadMore: boolean,
  ) {}
}

/** The threads box holds no thread (or is not open yet): the empty view. */
export class NoChats {
  readonly kind = "NoChats";
}

export type ChatsListState = InitialChatsListState | ChatsLoading | ChatsLoaded | NoChats;
