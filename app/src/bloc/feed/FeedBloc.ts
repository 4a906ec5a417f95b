import type { FeedService } from "@/model/feed/FeedService";

import { Bloc } from "../base/Bloc";

export class InitialFeedState {
  readonly kind = "InitialFeedState";
}

export type FeedState = InitialFeedState;

/** The home feed has no events yet. */
export type FeedEvent = never;

/** The home tab's state machine; it stays in its initial state until the feed is built. */
export class FeedBloc extends Bloc<FeedEvent, FeedState> {
  constructor(readonly feedService: FeedService) {
    super(new InitialFeedState());
  }

  protected override mapEventToState(event: FeedEvent): Iterable<FeedState> {
    throw new Error(`FeedBloc handles no events, got ${String(event)}`);
  }
}
