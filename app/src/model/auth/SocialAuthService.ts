import type { SessionData } from "../../dto/auth/SessionData";
import { AuthApiService, type SocialProvider } from "../api/AuthApiService";
import { AuthService } from "./AuthService";

/** Sign-in with a Google or Facebook account: the server checks the service's code or token. */
export class SocialAuthService extends AuthService {
  static readonly FACEBOOK: SocialProvider = "fb";
  static readonly GOOGLE: SocialProvider = "google";

  private static _socialInstance: SocialAuthService | undefined;

  static override get instance(): SocialAuthService {
    return (SocialAuthService._socialInstance ??= new SocialAuthService(new AuthApiService()));
  }

  static override set instance(service: SocialAuthService) {
    SocialAuthService._socialInstance = service;
  }

  /** `code`: the server authorization code Google Sign-In handed out. */
  async loginWithGoogle(code: string): Promise<SessionData> {
    const response = await this._loginSocialGoogle(code);
    return this.finishLogin(response);
  }

  /** `token`: the Facebook access token. */
  async loginWithFacebook(token: string): Promise<SessionData> {
    const response = await this.api.loginSocial(SocialAuthService.FACEBOOK, { socialToken: token });
    return this.finishLogin(response);
  }

  private _loginSocialGoogle(code: string) {
    return this.api.loginSocial(SocialAuthService.GOOGLE, { socialCode: code });
  }
}
