/** Sent by the state machine itself, once, when it is made. */
export class ScreenStarted {
  readonly kind = "ScreenStarted";
}

/** The threads box (or a page request) has something new; `isLast`: the server said it sent the last page. */
export class UpdateReceived {
  readonly kind = "UpdateReceived";
  readonly isLast: boolean;
  constructor(options: { isLast: boolean }) {
    this.isLast = options.isLast;
  }
}

/** The request for the first threads page ended: answered (`error` undefined), or failed. */
export class FirstPageEnded {
  readonly kind = "FirstPageEnded";
  constructor(readonly error: unknown) {}
}

/** The server may be reachable again (`now` false), or the retry timer or button asks the first page again (`now` true). */
export class RetryFirstPage {
  readonly kind = "RetryFirstPage";
  constructor(readonly now: boolean) {}
}

export type ChatsListEvent = ScreenStarted | UpdateReceived | FirstPageEnded | RetryFirstPage;
