import { BaseState, StateError } from "../base/BaseState";

/** The e-mail page. */
export class EmailCheck extends BaseState {
  readonly kind = "EmailCheck";
}

/** The password page. */
export class Password extends BaseState {
  readonly kind = "Password";
}

/** The new-user page, with an error of its own for each of its two inputs. */
export class NewUser extends BaseState {
  readonly kind = "NewUser";
  passwordError: StateError | undefined = undefined;
  nickError: StateError | undefined = undefined;

  withPasswordError(error: StateError): this {
    this.passwordError = error;
    return this;
  }

  withNickError(error: StateError): this {
    this.nickError = error;
    return this;
  }
}

/** The confirmation page in place of the flow's pages. */
export class RegistrationSuccess extends BaseState {
  readonly kind = "RegistrationSuccess";
}

/** Signed in: a progress indicator, then the main screen. */
export class EmailLoggedIn extends BaseState {
  readonly kind = "EmailLoggedIn";
}

export type EmailLoginState = EmailCheck | Password | NewUser | RegistrationSuccess | EmailLoggedIn;

/** Neither message nor exception: the input is not valid yet (no button, no text). */
export function emptyError(): StateError {
  return new StateError();
}

/**
 * The text an error shows under its input, if any. A server error without a message shows
 * `generalError` when given (a page's "something went wrong" text), else its text form ("IOException").
 */
export function errorTextOf(error: StateError | undefined, generalError?: string): string | undefined {
  if (error === undefined) return undefined;
  if (error.message !== undefined) return error.message;
  if (error.exception === undefined) return undefined;
  return generalError ?? String(error.exception);
}
