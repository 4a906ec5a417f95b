import { GlobalConfigs } from "@/config/GlobalConfigs";
import { log } from "@/utils/log";

import { BaseApiService } from "./BaseApiService";
import { type FormFields, type HttpResponse, encodeQuery } from "./HttpClient";
import { AuthLocalStorage } from "../local/AuthLocalStorage";

/** The server's names of the social sign-in services. */
export type SocialProvider = "google" | "fb";

export interface SocialCredentials {
  socialCode?: string;
  socialToken?: string;
}

/**
 * The session calls. Every operation returns the raw answer, unexamined; the callers classify it.
 * Transport failures pass through unchanged.
 */
export class AuthApiService extends BaseApiService {
  /** The same on every platform: the server keeps one kind of client. */
  private deviceFields(): FormFields {
    return [
      ["device_os", "android"],
      ["device_model", "phone"],
      ["device_vendor", GlobalConfigs.deviceVendor],
    ];
  }

  async login(email: string, password: string): Promise<HttpResponse> {
    const url = this.url("session/");
    const fields: FormFields = [["email", email], ["password", password], ...this.deviceFields()];
    const headers = await this.getHeadersAuth();
    return this.client.postForm(url, headers, fields);
  }

  async loginSocial(
    provider: SocialProvider,
    { socialCode, socialToken }: SocialCredentials = {},
  ): Promise<HttpResponse> {
    const headers = await this.getHeadersAuth();
    const url = this.url("session/");
    const fields: FormFields = [
      ["social_token", socialToken ?? ""],
      ["social_code", socialCode ?? ""],
      ["social_provider", provider],
      ...this.deviceFields(),
    ];
    const response = await this.client.postForm(url, headers, fields);
    // The body is a session answer: the log helper masks its tokens.
    log("_loginSocialGoogle: " + response.body);
    return response;
  }

  async register(nick: string, email: string, password: string): Promise<HttpResponse> {
    const fields: FormFields = [
      ["nick", nick],
      ["email", email],
      ["password", password],
    ];
    const headers = await this.getHeadersAuth();
    return this.client.postForm(this.url("users/"), headers, fields);
  }

  /**
   * Ends the server session of the stored token. The signed-in header cache is dropped first, so it
   * is gone even when the rest fails; without a stored session nothing is sent (RangeError).
   */
  async logout(): Promise<HttpResponse> {
    BaseApiService.cachedHeaders = undefined;
    const sessions = await AuthLocalStorage.instance.getAll();
    const session = sessions[0];
    if (session === undefined) throw new RangeError("logout: no stored session (index 0 of an empty list)");
    const headers = await this.getHeadersAuth();
    return this.client.delete(this.url("session/?token=" + encodeQuery(session.token ?? "")), headers);
  }

  async sendFcmToken(token: string): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    return this.client.postForm(this.url("session/gcm/"), headers, [["token", token]]);
  }
}
