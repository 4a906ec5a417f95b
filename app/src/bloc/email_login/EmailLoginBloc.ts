import { AuthService } from "@/model/auth/AuthService";
import { log } from "@/utils/log";

import type { EmailLoginEvent } from "./EmailLoginEvent";
import {
  EmailCheck,
  EmailLoggedIn,
  emptyError,
  NewUser,
  Password,
  RegistrationSuccess,
  type EmailLoginState,
} from "./EmailLoginState";
import { isValidEmail, isValidNick, isValidPassword, PASSWORD_MIN_LENGTH } from "./validation";
import { assertNever } from "../base/assertNever";
import { BaseBloc } from "../base/BaseBloc";
import { StateError } from "../base/BaseState";
import { isOrvelaHttpError } from "../base/httpError";

/** The server's answers to the probe and to a login that steer the flow. */
export const CODE_ACCOUNT_EXISTS = 1083;
export const CODE_NO_ACCOUNT = 1013;
export const CODE_NOT_CONFIRMED = 1008;

/** The probe: a registration the server refuses with a telling code. */
export const PROBE_NICK = "1";
export const PROBE_PASSWORD = "1";

export interface EmailLoginBlocOptions {
  /** The pause after a probe that registered after all: 2 seconds in the app. */
  probePauseMs?: number;
  /** The pause after a registration: 1 second in the app. */
  registerPauseMs?: number;
}

/** What the server calls of the flow need; `AuthService` in the app. */
export type EmailLoginAuth = Pick<AuthService, "login" | "register">;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The e-mail login and registration flow: which page the screen shows, and the server calls behind
 * its buttons. Events are handled one at a time, so typing during a call waits for its outcome.
 */
export class EmailLoginBloc extends BaseBloc<EmailLoginEvent, EmailLoginState> {
  /** The states the flow has moved to; only the newest one is read. */
  readonly pageHistory: EmailLoginState[];
  /** The trimmed address of the latest `EmailChanged`. */
  lastEmail: string | undefined = undefined;
  private lastPassword: string | undefined = undefined;
  private lastNick: string | undefined = undefined;

  private readonly probePauseMs: number;
  private readonly registerPauseMs: number;

  constructor(
    private readonly authService: EmailLoginAuth = AuthService.instance,
    options: EmailLoginBlocOptions = {},
  ) {
    const initial = new EmailCheck().withError(emptyError());
    super(initial);
    this.pageHistory = [initial];
    this.probePauseMs = options.probePauseMs ?? 2000;
    this.registerPauseMs = options.registerPauseMs ?? 1000;
  }

  private get newestPage(): EmailLoginState {
    return this.pageHistory[this.pageHistory.length - 1];
  }

  private moveTo<S extends EmailLoginState>(state: S): S {
    this.pageHistory.push(state);
    return state;
  }

  protected async *mapEventToState(event: EmailLoginEvent): AsyncIterable<EmailLoginState> {
    switch (event.kind) {
      case "EmailChanged": {
        this.lastEmail = event.email.trim();
        yield isValidEmail(event.email) ? new EmailCheck() : new EmailCheck().withError(emptyError());
        break;
      }
      case "PassChanged": {
        const trimmed = event.password.trim();
        this.lastPassword = trimmed;
        if (this.newestPage.kind === "NewUser") {
          if (trimmed.length < PASSWORD_MIN_LENGTH) yield new NewUser().withPasswordError(emptyError());
          else yield isValidNick(this.lastNick) ? new NewUser() : new NewUser().withNickError(emptyError());
        } else {
          yield event.password.length >= PASSWORD_MIN_LENGTH
            ? new Password()
            : new Password().withError(emptyError());
        }
        break;
      }
      case "NickChanged": {
        this.lastNick = event.nick.trim();
        if (!isValidNick(this.lastNick)) yield new NewUser().withNickError(emptyError());
        else
          yield isValidPassword(this.lastPassword)
            ? new NewUser()
            : new NewUser().withPasswordError(emptyError());
        break;
      }
      case "ProceedMailPressed": {
        yield new EmailCheck().withLoading();
        try {
          await this.authService.register(PROBE_NICK, event.email.trim(), PROBE_PASSWORD);
          await pause(this.probePauseMs);
          yield this.moveTo(new NewUser().withPasswordError(emptyError()));
        } catch (error) {
          if (isOrvelaHttpError(error) && error.code === CODE_ACCOUNT_EXISTS) {
            yield this.moveTo(new Password().withError(emptyError()));
          } else if (isOrvelaHttpError(error) && error.code === CODE_NO_ACCOUNT) {
            yield this.moveTo(new NewUser().withPasswordError(emptyError()));
          } else {
            log("EmailLoginBloc: the address check failed:", error);
            yield new EmailCheck().withException(error);
          }
        }
        break;
      }
      case "ProceedPasswordPressed": {
        try {
          await this.authService.login(event.email.trim(), event.password.trim());
          yield this.moveTo(new EmailLoggedIn());
        } catch (error) {
          if (isOrvelaHttpError(error) && error.code === CODE_NOT_CONFIRMED) {
            yield this.moveTo(new RegistrationSuccess());
          } else {
            yield new Password().withException(error);
          }
        }
        break;
      }
      case "RegisterUserPressed": {
        yield new NewUser().withLoading();
        try {
          await this.authService.register(event.nick.trim(), event.email.trim(), event.password.trim());
          await pause(this.registerPauseMs);
          yield new RegistrationSuccess();
        } catch (error) {
          // The server's message, whatever field it concerns, shows under the nick field; so does a
          // failure without an answer (no connection), instead of a button that spins on.
          const nickError = isOrvelaHttpError(error)
            ? new StateError({ exception: error })
            : new StateError({ message: String(error) });
          yield new NewUser().withNickError(nickError);
          log("EmailLoginBloc: the registration failed:", error);
        }
        break;
      }
      case "BackPressed": {
        if (this.state.kind === "Password" || this.state.kind === "NewUser") yield new EmailCheck();
        break;
      }
      default:
        return assertNever(event, "EmailLoginBloc");
    }
  }
}
