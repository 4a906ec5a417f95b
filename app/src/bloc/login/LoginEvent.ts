/** The start screen asks whether someone is signed in. */
export class AppLoginStarted {
  readonly kind = "AppLoginStarted";
}

export type LoginEvent = AppLoginStarted;
