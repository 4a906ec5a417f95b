import { SessionData } from "@/dto/auth/SessionData";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { ApiErrorHandler, dataOf } from "../api/ApiErrorHandler";
import { BaseApiService } from "../api/BaseApiService";
import { type HttpResponse, encodeQuery } from "../api/HttpClient";

/** The user calls: confirmation letter, password-reset letter, nickname. */
export class UserRemoteDatasource extends BaseApiService {
  private static readonly _instance = singleton(() => new UserRemoteDatasource());

  static get instance(): UserRemoteDatasource {
    return UserRemoteDatasource._instance.get();
  }

  async requestConfirmationLetter(email: string): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    const response = await this.client.postForm(this.url("session/send-confirm-mail"), headers, [
      ["email", email],
    ]);
    log("requestConfirmationLetter: " + response.body);
    return response;
  }

  async requestPassChangeEmail(email: string): Promise<HttpResponse> {
    const headers = await this.getHeadersAuth();
    return this.client.get(this.url("password-reset-code?email=" + encodeQuery(email)), headers);
  }

  /**
   * Sets the signed-in user's nickname. Completes with nothing on a good answer and throws the
   * envelope's `OrvelaHttpExcepton` otherwise; the caller updates the stored session itself.
   */
  async updateUserNickName(nick: string): Promise<void> {
    const headers = await this.getHeaders();
    const userId = headers[BaseApiService.API_HEADER_USER_ID] ?? "";
    const response = await this.client.postForm(
      this.url("users/" + encodeQuery(userId) + "/nick/"),
      headers,
      [["nick", nick]],
    );
    // A session answer: the log helper masks its tokens.
    log(response.body);
    ApiErrorHandler.parseResponse(response, (r) => SessionData.fromJson(dataOf(r)));
  }
}
