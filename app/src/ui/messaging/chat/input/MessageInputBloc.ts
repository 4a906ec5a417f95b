import { Subject } from "rxjs";

import { assertNever } from "@/bloc/base/assertNever";
import { BaseState } from "@/bloc/base/BaseState";
import { Bloc } from "@/bloc/base/Bloc";
import { Drafts } from "@/model/drafts/Drafts";
import { Outbox } from "@/model/outbox/Outbox";
import { PhotoUnreadableError } from "@/platform/photos/photos";
import { log } from "@/utils/log";

export class InitEvent {
  readonly kind = "InitEvent";
  constructor(readonly threadId: number | undefined) {}
}

export class TextChangedEvent {
  readonly kind = "TextChangedEvent";
  constructor(readonly text: string) {}
}

export class SendPressedEvent {
  readonly kind = "SendPressedEvent";
  constructor(readonly text: string) {}
}

/** A single photo fills `path`; a selection of several fills `paths`. */
export class PhotoPickedEvent {
  readonly kind = "PhotoPickedEvent";
  constructor(
    readonly path: string | undefined,
    readonly paths: readonly string[] = [],
  ) {}
}

export type MessageInputEvent = InitEvent | TextChangedEvent | SendPressedEvent | PhotoPickedEvent;

/** Nothing typed yet since the composer opened: no send control. */
export class MessageInputState extends BaseState {
  readonly kind: "MessageInputState" | "MessageReadyState" = "MessageInputState";
}

/** The send control is offered; with `loading`, a text is being sent; `sent` once that send succeeded. */
export class MessageReadyState extends MessageInputState {
  override readonly kind = "MessageReadyState";
  readonly sent: boolean;
  constructor(options: { sent?: boolean } = {}) {
    super();
    this.sent = options.sent ?? false;
  }
}

/** The composer's states, told apart by `kind`: `MessageInputState` itself, or `MessageReadyState`. */
export type MessageInputStates =
  (MessageInputState & { readonly kind: "MessageInputState" }) | MessageReadyState;

/** Where the composer's texts and photos go: the outbox, which sends them by itself. */
export interface OutgoingMessages {
  enqueueText(threadId: number, text: string): Promise<unknown>;
  enqueuePhoto(threadId: number, path: string): Promise<unknown>;
}

/** What the composer tells the user apart from its states. */
export type ComposerNotice = "photoUnreadable" | "photoFailed";

/**
 * The composer's state machine: the send control appears with the first typed character and stays.
 * A text goes into the outbox (a moment: the field is emptied at once by the composer, and the text
 * shows as a sending bubble); photos are handed to the outbox and not waited for. The typed text is
 * kept as the thread's draft.
 */
export class MessageInputBloc extends Bloc<MessageInputEvent, MessageInputStates> {
  threadId: number | undefined;
  readonly notices = new Subject<ComposerNotice>();

  constructor(
    readonly outbox: OutgoingMessages = Outbox.instance,
    readonly drafts: Pick<Drafts, "get" | "set" | "remove"> = Drafts.instance,
  ) {
    super(new MessageInputState() as MessageInputState & { readonly kind: "MessageInputState" });
  }

  async init(): Promise<MessageInputStates> {
    return this.state;
  }

  protected override async *mapEventToState(event: MessageInputEvent): AsyncGenerator<MessageInputStates> {
    log("Event: ", event.kind);
    switch (event.kind) {
      case "InitEvent":
        log("MessageInputBloc: thread " + String(event.threadId));
        this.threadId = event.threadId;
        yield await this.init();
        return;
      case "TextChangedEvent":
        if (this.threadId !== undefined && this.threadId >= 1) this.drafts.set(this.threadId, event.text);
        if (event.text !== "") yield new MessageReadyState();
        return;
      case "SendPressedEvent": {
        // Nothing but blanks is no message: the server would refuse it.
        if (event.text.trim() === "") return;
        log("MessageInputBloc: sending to thread " + String(this.threadId));
        try {
          // The moderator's placeholder (id below 1) has no thread at the server until the chat knows it.
          const threadId = this.threadId;
          if (threadId === undefined || threadId < 1)
            throw new Error("MessageInputBloc: the chat's thread is not known yet");
          await this.outbox.enqueueText(threadId, event.text);
        } catch (error) {
          // Not even stored (no one signed in): the composer gives the text back for another try.
          log("MessageInputBloc: the text was not kept:", error);
          yield new MessageReadyState().withException(error);
          return;
        }
        if (this.threadId !== undefined) this.drafts.remove(this.threadId);
        yield new MessageReadyState({ sent: true });
        return;
      }
      case "PhotoPickedEvent": {
        const threadId = this.requireThreadId();
        const paths = event.path !== undefined ? [event.path] : event.paths;
        for (const path of paths) {
          this.outbox.enqueuePhoto(threadId, path).catch((error: unknown) => {
            log(`MessageInputBloc: the photo ${path} was not kept:`, error);
            this.notices.next(error instanceof PhotoUnreadableError ? "photoUnreadable" : "photoFailed");
          });
        }
        return;
      }
      default:
        return assertNever(event, "MessageInputBloc");
    }
  }

  override async close(): Promise<void> {
    this.notices.complete();
    await super.close();
  }

  private requireThreadId(): number {
    if (this.threadId === undefined) throw new Error("MessageInputBloc: no thread yet");
    return this.threadId;
  }
}
