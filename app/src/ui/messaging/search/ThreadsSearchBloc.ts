import { BaseBloc } from "@/bloc/base/BaseBloc";
import { BaseState } from "@/bloc/base/BaseState";
import type { ConversationsData } from "@/dto/messaging/ConversationsData";
import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { MessangingService } from "@/model/messages/MessangingService";

import { threadMatches } from "./threadMatches";

export class ThreadsSearchState extends BaseState {
  readonly kind = "ThreadsSearchState";

  constructor(
    /** The matching threads in server order; undefined before the first search. */
    readonly threads: readonly ConversationThread[] | undefined = undefined,
    /** A search is active: the field shows the clear button. */
    readonly clearSearchEnabled: boolean = false,
    /** The last search found nothing. */
    readonly showEmptyView: boolean = false,
  ) {
    super();
  }

  /** The same three fields, without the loading marker. */
  clone(
    changes: {
      threads?: readonly ConversationThread[];
      clearSearchEnabled?: boolean;
      showEmptyView?: boolean;
    } = {},
  ): ThreadsSearchState {
    return new ThreadsSearchState(
      "threads" in changes ? changes.threads : this.threads,
      changes.clearSearchEnabled ?? this.clearSearchEnabled,
      changes.showEmptyView ?? this.showEmptyView,
    );
  }
}

export class InitEvent {
  readonly kind = "InitEvent";
}

export class SearchQueryChanged {
  readonly kind = "SearchQueryChanged";
  constructor(readonly query: string) {}
}

export type ThreadsSearchEvent = InitEvent | SearchQueryChanged;

/** What the search reads: one threads page at an offset, not cached. */
export interface ThreadsPageSource {
  loadConversations(offset: number): Promise<ConversationsData>;
}

/**
 * The threads search: for each new query pages through the whole threads list on the server and keeps
 * the threads whose name or last message contains the query. Nothing is cached.
 */
export class ThreadsSearchBloc extends BaseBloc<ThreadsSearchEvent, ThreadsSearchState> {
  private lastQuery: string | undefined;

  constructor(private readonly source: () => ThreadsPageSource = () => MessangingService.instance) {
    super(new ThreadsSearchState());
  }

  async init(): Promise<ThreadsSearchState> {
    return this.state.clone();
  }

  protected async *mapEventToState(event: ThreadsSearchEvent): AsyncIterable<ThreadsSearchState> {
    switch (event.kind) {
      case "InitEvent":
        yield await this.init();
        return;
      case "SearchQueryChanged":
        yield* this.onQuery(event.query);
        return;
      default: {
        const unknownEvent: never = event;
        throw new Error(`ThreadsSearchBloc: unknown event ${String(unknownEvent)}`);
      }
    }
  }

  private async *onQuery(query: string): AsyncIterable<ThreadsSearchState> {
    if (query === "") {
      // Forgotten, so that typing the same query again after clearing searches again instead of
      // leaving the page blank.
      this.lastQuery = undefined;
      yield this.state.clone({ threads: [], showEmptyView: false, clearSearchEnabled: false });
      return;
    }
    if (query === this.lastQuery) return;
    this.lastQuery = query;
    yield this.state.clone({ clearSearchEnabled: true }).withLoading();
    let threads: ConversationThread[];
    try {
      threads = await this.searchThreads(query);
    } catch (error) {
      // The overlay blocks input: it must end with the failed search, or the page stays stuck. The same
      // query may then be tried again (a cursor move or retyping it).
      this.lastQuery = undefined;
      yield this.state.clone();
      throw error;
    }
    yield this.state.clone({ threads, showEmptyView: threads.length === 0, clearSearchEnabled: true });
  }

  /** Every server page, one after another, until the last one (or an empty one). */
  async searchThreads(query: string): Promise<ConversationThread[]> {
    const service = this.source();
    const found: ConversationThread[] = [];
    let offset = 0;
    for (;;) {
      const page = await service.loadConversations(offset);
      for (const thread of page.threads) {
        if (threadMatches(thread, query)) found.push(thread);
      }
      offset += page.threads.length;
      if (page.isLastBlock !== false || page.threads.length === 0) return found;
    }
  }
}
