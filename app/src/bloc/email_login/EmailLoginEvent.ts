export class EmailChanged {
  readonly kind = "EmailChanged";
  constructor(readonly email: string) {}
}

/** One password field serves both the password page and the new-user page. */
export class PassChanged {
  readonly kind = "PassChanged";
  constructor(readonly password: string) {}
}

export class NickChanged {
  readonly kind = "NickChanged";
  constructor(readonly nick: string) {}
}

/** "Продовжити" on the e-mail page: the probe. */
export class ProceedMailPressed {
  readonly kind = "ProceedMailPressed";
  constructor(readonly email: string) {}
}

/** "Продовжити" on the password page: the login. */
export class ProceedPasswordPressed {
  readonly kind = "ProceedPasswordPressed";
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

/** "Зареєструватися" on the new-user page. */
export class RegisterUserPressed {
  readonly kind = "RegisterUserPressed";
  constructor(
    readonly nick: string,
    readonly email: string,
    readonly password: string,
  ) {}
}

/** Back from the password page or the new-user page. */
export class BackPressed {
  readonly kind = "BackPressed";
}

export type EmailLoginEvent =
  | EmailChanged
  | PassChanged
  | NickChanged
  | ProceedMailPressed
  | ProceedPasswordPressed
  | RegisterUserPressed
  | BackPressed;
