/** Not known yet: the splash shows. */
export class InitialLoginState {
  readonly kind = "InitialLoginState";
}

/** A session is stored. */
export class LoggedIn {
  readonly kind = "LoggedIn";
}

/** No session is stored. */
export class LoggedOut {
  readonly kind = "LoggedOut";
}

export type LoginState = InitialLoginState | LoggedIn | LoggedOut;
