import { BaseBloc } from "@/bloc/base/BaseBloc";
import { BaseState } from "@/bloc/base/BaseState";
import { UserRemoteDatasource } from "@/model/user/UserRemoteDatasource";

/** `secondsToResend` 0: the letter may be asked for again. */
export class SuccessRegistrationState extends BaseState {
  readonly kind = "SuccessRegistrationState";
  constructor(readonly secondsToResend: number) {
    super();
  }
}

export class InitEvent {
  readonly kind = "InitEvent";
}

export class ResendConfirmationPressed {
  readonly kind = "ResendConfirmationPressed";
  constructor(readonly email: string) {}
}

export type SuccessRegistrationEvent = InitEvent | ResendConfirmationPressed;

export const RESEND_COUNTDOWN_SECONDS = 120;

export type ConfirmationLetters = Pick<UserRemoteDatasource, "requestConfirmationLetter">;

/** The confirmation page: the countdown until the letter may be sent again, and the resend. */
export class SuccessRegistrationBloc extends BaseBloc<SuccessRegistrationEvent, SuccessRegistrationState> {
  constructor(
    private readonly users: ConfirmationLetters = UserRemoteDatasource.instance,
    /** One second of the countdown (shorter in tests). */
    private readonly tickMs = 1000,
  ) {
    super(new SuccessRegistrationState(0));
  }

  protected async *mapEventToState(event: SuccessRegistrationEvent): AsyncIterable<SuccessRegistrationState> {
    switch (event.kind) {
      case "InitEvent":
        yield* this.countdown();
        break;
      case "ResendConfirmationPressed":
        yield new SuccessRegistrationState(this.state.secondsToResend).withLoading();
        // A failure goes to the error channel; the state keeps its loading marker and a press tries again.
        await this.users.requestConfirmationLetter(event.email);
        yield* this.countdown();
        break;
      default: {
        const unknown: never = event;
        throw new Error(`SuccessRegistrationBloc: unknown event ${String(unknown)}`);
      }
    }
  }

  /** The countdown's pending second; a close ends it at once instead of after its second. */
  private pendingTick: (() => void) | undefined;

  override async close(): Promise<void> {
    this.pendingTick?.();
    await super.close();
  }

  private async *countdown(): AsyncIterable<SuccessRegistrationState> {
    let seconds = RESEND_COUNTDOWN_SECONDS;
    yield new SuccessRegistrationState(seconds);
    while (seconds >= 1 && !this.isClosed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.pendingTick = undefined;
          resolve();
        }, this.tickMs);
        this.pendingTick = () => {
          clearTimeout(timer);
          this.pendingTick = undefined;
          resolve();
        };
      });
      if (this.isClosed) return;
      seconds -= 1;
      yield new SuccessRegistrationState(seconds);
    }
  }
}

/** "mm:ss", two digits each: 120 seconds are "02:00". */
export function formatMinutesSeconds(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}
