import { log } from "@/utils/log";
import type { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";

import { isOrvelaHttpError } from "./httpError";

/** An error for a specific input of a screen: a message, a server error, or neither (input not valid yet). */
export class StateError {
  private readonly _message: string | undefined;
  readonly exception: OrvelaHttpExcepton | undefined;

  constructor(init: { message?: string; exception?: OrvelaHttpExcepton } = {}) {
    this._message = init.message;
    this.exception = init.exception;
  }

  /** The own message, else the server error's message, else undefined. */
  get message(): string | undefined {
    if (this._message !== undefined) return this._message;
    return this.exception?.hasMessage ? this.exception.message : undefined;
  }
}

/** Marks a state whose page shows the loading overlay. */
export class StateLoading {}

/**
 * The base of the screens' states. Each screen declares its states as subclasses with a literal `kind`,
 * so that the union of them is a discriminated union the compiler checks in a `switch`.
 *
 * The marking operations change the state they are called on and return it, so that a new state can be
 * made and marked in one expression: `new ChatsLoaded(chats).withLoading()`. Mark only states that have
 * not been emitted yet: a state object already delivered is not delivered again.
 */
export abstract class BaseState {
  abstract readonly kind: string;
  error: StateError | undefined = undefined;
  loading: StateLoading | undefined = undefined;

  withErrorMessage(message: string): this {
    this.error = new StateError({ message });
    return this;
  }

  /** Keeps a server error as it is; any other failure is kept as its text form. */
  withException(error: unknown): this {
    log(`${this.constructor.name}.withException:`, error);
    if (isOrvelaHttpError(error)) {
      this.error = new StateError({ exception: error });
      return this;
    }
    return this.withErrorMessage(String(error));
  }

  withError(error: StateError): this {
    this.error = error;
    return this;
  }

  withLoading(): this {
    this.loading = new StateLoading();
    return this;
  }
}
