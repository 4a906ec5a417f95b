import { Bloc } from "../../../../bloc/base/Bloc";
import { BaseState } from "../../../../bloc/base/BaseState";
import { MessangingService } from "../../../../model/messages/MessangingService";
import { log } from "../../../../utils/log";
import { assertNever } from "../../../../bloc/base/assertNever";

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
  constructor(readonly sent = false) {
    super();
  }
}

/**
 * The composer's state machine: the send control appears with the first typed character and stays;
 * a text send is waited for (events behind it wait too); photos are handed to the upload and not waited for.
 */
export class MessageInputBloc extends Bloc<MessageInputEvent, MessageInputState> {
  threadId: number | undefined;

  constructor(readonly service: MessangingService = new MessangingService()) {
    super(new MessageInputState());
  }

  async init(): Promise<MessageInputState> {
    return this.state;
  }

  protected override async *mapEventToState(event: MessageInputEvent): AsyncGenerator<MessageInputState> {
    log("Event: ", event.kind);
    switch (event.kind) {
      case "InitEvent":
        log("MessageInputBloc: thread " + String(event.threadId));
        this.threadId = event.threadId;
        yield await this.init();
        return;
      case "TextChangedEvent":
        if (event.text !== "") yield new MessageReadyState();
        return;
      case "SendPressedEvent": {
        yield new MessageReadyState().withLoading();
        log("MessageInputBloc: sending to thread " + String(this.threadId));
        try {
          await this.service.sendMessage(this.requireThreadId(), event.text);
        } catch (error) {
          // The text stays in the field and the send control comes back, so the user can try again.
          log("MessageInputBloc: the text was not sent:", error);
          yield new MessageReadyState().withException(error);
          return;
        }
        yield new MessageReadyState(true);
        return;
      }
      case "PhotoPickedEvent": {
        const threadId = this.requireThreadId();
        const paths = event.path !== undefined ? [event.path] : event.paths;
        for (const path of paths) {
          this.service.sendImage(threadId, path).catch((error: unknown) => log(`MessageInputBloc: the photo ${path} did not finish:`, error));
        }
        return;
      }
      default:
        return assertNever(event, "MessageInputBloc");
    }
  }

  private requireThreadId(): number {
    if (this.threadId === undefined) throw new Error("MessageInputBloc: no thread yet");
    return this.threadId;
  }
}
