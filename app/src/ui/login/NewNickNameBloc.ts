import { BaseBloc } from "@/bloc/base/BaseBloc";
import { BaseState, StateError } from "@/bloc/base/BaseState";
import { isValidNick } from "@/bloc/email_login/validation";
import { AuthService } from "@/model/auth/AuthService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { UserRemoteDatasource } from "@/model/user/UserRemoteDatasource";
import { log } from "@/utils/log";

export class NewNickNameState extends BaseState {
  readonly kind = "NewNickNameState";
  /** True once the nickname has just been saved. */
  readonly nickNameChanged: boolean;
  constructor(options: { nickNameChanged?: boolean } = {}) {
    super();
    this.nickNameChanged = options.nickNameChanged ?? false;
  }
}

export class InitEvent {
  readonly kind = "InitEvent";
}

export class NewNickChanged {
  readonly kind = "NewNickChanged";
  constructor(readonly nick: string) {}
}

export class ConfirmChangeNickPressedEvent {
  readonly kind = "ConfirmChangeNickPressedEvent";
  constructor(readonly nick: string) {}
}

export type NewNickNameEvent = InitEvent | NewNickChanged | ConfirmChangeNickPressedEvent;

/** The server's answer to a second nickname: the page closes. */
export const CODE_NICK_ALREADY_SET = 1057;

export interface NewNickNameDeps {
  readonly users: Pick<UserRemoteDatasource, "updateUserNickName">;
  readonly auth: Pick<AuthService, "checkLogin">;
  readonly sessionBox: () => Pick<AuthLocalStorage, "save">;
}

/** The nickname page: the nick rule, then saving the nick at the server and in the stored session. */
export class NewNickNameBloc extends BaseBloc<NewNickNameEvent, NewNickNameState> {
  private readonly deps: NewNickNameDeps;

  constructor(deps: Partial<NewNickNameDeps> = {}) {
    super(new NewNickNameState());
    this.deps = {
      users: deps.users ?? UserRemoteDatasource.instance,
      auth: deps.auth ?? AuthService.instance,
      sessionBox: deps.sessionBox ?? (() => AuthLocalStorage.instance),
    };
  }

  protected async *mapEventToState(event: NewNickNameEvent): AsyncIterable<NewNickNameState> {
    switch (event.kind) {
      case "InitEvent":
        yield new NewNickNameState().withError(new StateError());
        break;
      case "NewNickChanged":
        yield isValidNick(event.nick.trim())
          ? new NewNickNameState()
          : new NewNickNameState().withError(new StateError());
        break;
      case "ConfirmChangeNickPressedEvent": {
        // Validated trimmed, sent and stored as typed. A refusal goes to the error channel.
        await this.deps.users.updateUserNickName(event.nick);
        const session = await this.deps.auth.checkLogin();
        if (session !== undefined) {
          session.userName = event.nick;
          this.deps
            .sessionBox()
            .save(session, BaseLocalStorage.SINGLE_KEY)
            .catch((error: unknown) => log("NewNickNameBloc: storing the session failed:", error));
        }
        yield new NewNickNameState({ nickNameChanged: true });
        break;
      }
      default: {
        const unknown: never = event;
        throw new Error(`NewNickNameBloc: unknown event ${String(unknown)}`);
      }
    }
  }
}
