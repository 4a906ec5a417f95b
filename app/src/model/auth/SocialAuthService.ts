import type { SessionData } from "@/dto/auth/SessionData";
import { singleton } from "@/utils/singleton";

import { AuthService } from "./AuthService";
import { AuthApiService, type SocialProvider } from "../api/AuthApiService";

/** Sign-in with a Google or Facebook account: the server checks the service's code or token. */
export class SocialAuthService extends AuthService {
  static readonly FACEBOOK: SocialProvider = "fb";
  static readonly GOOGLE: SocialProvider = "google";

  private static readonly _socialInstance = singleton(() => new SocialAuthService(new AuthApiService()));

  static override get instance(): SocialAuthService {
    return SocialAuthService._socialInstance.get();
  }

  static override set instance(service: SocialAuthService) {
    SocialAuthService._socialInstance.set(service);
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
