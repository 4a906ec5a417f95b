import { BaseBloc } from "@/bloc/base/BaseBloc";
import { BaseState } from "@/bloc/base/BaseState";
import type { SessionData } from "@/dto/auth/SessionData";
import { SocialAuthService } from "@/model/auth/SocialAuthService";

/** Back to the plain state, after an error has been shown. */
export class InitEvent {
  readonly kind = "InitEvent";
}

/** Carries the server authorisation code of the Google account (undefined: none was given). */
export class GooglePressedEvent {
  readonly kind = "GooglePressedEvent";
  constructor(readonly serverAuthCode: string | undefined) {}
}

/** Carries the Facebook access token. */
export class FacebookPressedEvent {
  readonly kind = "FacebookPressedEvent";
  constructor(readonly accessToken: string) {}
}

export type SocialLoginEvent = InitEvent | GooglePressedEvent | FacebookPressedEvent;

/** Plain, or with the error of the last attempt. */
export class SocialLoginState extends BaseState {
  readonly kind: "SocialLoginState" | "LoggedInSocial" = "SocialLoginState";
}

/** The server has answered with a session. */
export class LoggedInSocial extends SocialLoginState {
  override readonly kind = "LoggedInSocial";
}

export type SocialSessionService = Pick<SocialAuthService, "loginWithGoogle" | "loginWithFacebook">;

/** Turns a Google code or a Facebook token into a server session. */
export class SocialLoginBloc extends BaseBloc<SocialLoginEvent, SocialLoginState> {
  constructor(private readonly service: SocialSessionService = SocialAuthService.instance) {
    super(new SocialLoginState());
  }

  protected async *mapEventToState(event: SocialLoginEvent): AsyncIterable<SocialLoginState> {
    switch (event.kind) {
      case "InitEvent":
        yield new SocialLoginState();
        break;
      case "GooglePressedEvent":
        yield await this.signIn(
          () => this.service.loginWithGoogle(event.serverAuthCode ?? ""),
          "Google login error",
        );
        break;
      case "FacebookPressedEvent":
        yield await this.signIn(
          () => this.service.loginWithFacebook(event.accessToken),
          "Facebook login error",
        );
        break;
      default: {
        const unknown: never = event;
        throw new Error(`SocialLoginBloc: unknown event ${String(unknown)}`);
      }
    }
  }

  private async signIn(
    call: () => Promise<SessionData | undefined>,
    noSessionMessage: string,
  ): Promise<SocialLoginState> {
    try {
      const session = await call();
      return session === undefined
        ? new SocialLoginState().withErrorMessage(noSessionMessage)
        : new LoggedInSocial();
    } catch (error) {
      // The text form: a server error's message ("IOException" without one), else the failure's text.
      return new SocialLoginState().withErrorMessage(String(error));
    }
  }
}
