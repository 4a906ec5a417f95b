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

export type ChatsListEvent = ScreenStarted | UpdateReceived;
