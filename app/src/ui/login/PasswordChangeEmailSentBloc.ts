import { Bloc } from "@/bloc/base/Bloc";
import { UserRemoteDatasource } from "@/model/user/UserRemoteDatasource";
import { log } from "@/utils/log";

export class PasswordChangeEmailSentState {
  readonly kind = "PasswordChangeEmailSentState";
}

/** Asks for the password-reset letter of `email`. */
export class InitEvent {
  readonly kind = "InitEvent";
  constructor(readonly email: string) {}
}

export type PasswordChangeEmailSentEvent = InitEvent;

export type PasswordResetLetters = Pick<UserRemoteDatasource, "requestPassChangeEmail">;

/** Requests the reset letter; the notice shows the same content whatever the answer. */
export class PasswordChangeEmailSentBloc extends Bloc<
  PasswordChangeEmailSentEvent,
  PasswordChangeEmailSentState
> {
  constructor(private readonly users: PasswordResetLetters = UserRemoteDatasource.instance) {
    super(new PasswordChangeEmailSentState());
  }

  protected async *mapEventToState(
    event: PasswordChangeEmailSentEvent,
  ): AsyncIterable<PasswordChangeEmailSentState> {
    await this.users.requestPassChangeEmail(event.email);
    yield new PasswordChangeEmailSentState();
  }

  override onError(error: unknown): void {
    // Nothing is shown for a failed request: the notice stays as it is.
    log("PasswordChangeEmailSentBloc: the reset letter request failed:", error);
  }
}
