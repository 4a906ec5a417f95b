import { SessionData } from "@/dto/auth/SessionData";
import { preferences } from "@/platform/prefs/prefs";
import type { Preferences } from "@/platform/prefs/types";
import { parseIntText } from "@/utils/FormatException";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { signedIn } from "./signedIn";
import { ApiErrorHandler, dataOf } from "../api/ApiErrorHandler";
import { AuthApiService } from "../api/AuthApiService";
import { BaseApiService } from "../api/BaseApiService";
import type { HttpResponse } from "../api/HttpClient";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { SessionEpoch } from "../local/sessionEpoch";
import { UnreadThreads } from "../messages/UnreadThreads";
import { clearOutgoing } from "../outbox/clearOutgoing";

/**
 * The preference that names the user whose threads and messages the cache holds. An HTTP 401 ends
 * the session but keeps the caches for a quick return of the same user; when someone else signs in
 * on the device, the caches are emptied first.
 */
export const CACHE_OWNER_KEY = "cacheOwnerUserId";

/**
 * The signed-in session: made from the server's session answers, stored, read back, ended.
 * `checkLogin` is how every other part learns who is signed in.
 */
export class AuthService {
  private static readonly _instance = singleton(() => new AuthService());

  static get instance(): AuthService {
    return AuthService._instance.get();
  }

  static set instance(service: AuthService) {
    AuthService._instance.set(service);
  }

  constructor(
    readonly api: AuthApiService = new AuthApiService(),
    private readonly prefs: Preferences = preferences,
  ) {}

  /** The session box of the moment (start-up replaces the storage instances). */
  protected get storage(): AuthLocalStorage {
    return AuthLocalStorage.instance;
  }

  /** The stored session, or undefined. Never calls the server. */
  async checkLogin(): Promise<SessionData | undefined> {
    return this.storage.getItem(BaseLocalStorage.SINGLE_KEY);
  }

  async login(email: string, password: string): Promise<SessionData> {
    const response = await this.api.login(email, password);
    return this.finishLogin(response);
  }

  /**
   * Registers, then makes the session of the answer: stored (first) and `signedIn` told (second, so
   * the push token gets registered) when the answer carries a token; returned unstored otherwise.
   */
  async register(nick: string, email: string, password: string): Promise<SessionData> {
    const response = await this.api.register(nick, email, password);
    const session = this.sessionFromResponse(response);
    if (session.token === undefined) return session;
    await this.prepareCachesFor(session);
    this.storeSession(session);
    signedIn.next(session);
    return session;
  }

  /**
   * The common last step of every login: the session of the answer, stored when it carries a
   * token (and the push token registered some seconds later). Fails with the envelope's
   * `OrvelaHttpExcepton` when the answer holds no session, with a FormatException when the
   * "user-id" header is missing or no number. The HTTP status is not looked at.
   */
  saveSessionDataFromResponse(response: HttpResponse): SessionData {
    const session = this.sessionFromResponse(response);
    this.keepSession(session);
    return session;
  }

  /**
   * Ends the session at the server, then deletes the stored one. Without a connection it stays.
   * A new session epoch begins first: answers still on their way for the session that ends (a slow
   * upload, a page) are refused when they come, and so write nothing back after the sign-out.
   */
  async logout(): Promise<void> {
    SessionEpoch.begin();
    await this.api.logout();
    await this.storage.save(undefined, BaseLocalStorage.SINGLE_KEY);
    // While the server was asked, the app went on with the session: a request made meanwhile put
    // its headers back in the cache and belongs to the epoch begun above. Neither outlives it.
    BaseApiService.cachedHeaders = undefined;
    SessionEpoch.begin();
  }

  /**
   * Ends the session on this device only, when the server could not be told: the stored session and
   * the signed-in headers go, and everything still on its way for it is refused (a new epoch).
   */
  async forgetSession(): Promise<void> {
    SessionEpoch.begin();
    BaseApiService.cachedHeaders = undefined;
    await this.storage.save(undefined, BaseLocalStorage.SINGLE_KEY);
    SessionEpoch.begin();
  }

  /** At a full sign-out, once the caches are gone: they belong to nobody now. */
  async forgetCacheOwner(): Promise<void> {
    await this.prefs.remove(CACHE_OWNER_KEY);
  }

  /** For the login operations: empties another user's caches, then saves the session. */
  protected async finishLogin(response: HttpResponse): Promise<SessionData> {
    const session = this.sessionFromResponse(response);
    if (session.token !== undefined) await this.prepareCachesFor(session);
    this.keepSession(session);
    return session;
  }

  /**
   * With a token: `signedIn` is told (the push service starts registering its token), then the
   * session stored (neither awaited).
   */
  private keepSession(session: SessionData): void {
    if (session.token === undefined) return;
    signedIn.next(session);
    this.storeSession(session);
  }

  private storeSession(session: SessionData): void {
    // The signed-in header set is kept until logout, but a login that replaces the session without
    // one (say, a registration, then a login to another account) must not go on sending the old
    // session's token and user id.
    const cached = BaseApiService.cachedHeaders;
    if (
      cached !== undefined &&
      (cached[BaseApiService.API_HEADER_TOKEN] !== session.token ||
        cached[BaseApiService.API_HEADER_USER_ID] !== String(session.userId))
    ) {
      BaseApiService.cachedHeaders = undefined;
    }
    this.storage
      .save(session, BaseLocalStorage.SINGLE_KEY)
      .catch((error: unknown) => log("Storing the session failed:", error));
  }

  private sessionFromResponse(response: HttpResponse): SessionData {
    const session = ApiErrorHandler.parseResponse(response, (r) => SessionData.fromJson(dataOf(r)));
    session.token = response.header("access-token");
    session.userId = parseIntText(response.header("user-id"), 'the session answer\'s "user-id" header');
    return session;
  }

  /**
   * When the cached threads and messages belong to someone else (or to nobody known), they are
   * emptied, and waited for, before `session` is stored; the same user keeps them.
   */
  private async prepareCachesFor(session: SessionData): Promise<void> {
    const userId = String(session.userId);
    const owner = await this.prefs.getString(CACHE_OWNER_KEY);
    if (owner !== userId) {
      // Whatever is still on its way for the earlier user writes nothing into the new user's store.
      SessionEpoch.begin();
      const threads = MessagingThreadsLocalStorage.instance;
      const cached = await threads.getAll();
      if (cached.length > 0)
        log(`Another user signs in: the cached threads of ${owner ?? "an unknown user"} are dropped`);
      // Every thread box, not only those of the listed threads: a push may have written one for a
      // thread beyond the pages fetched.
      await MessagesLocalStorage.instance.clearEveryThreadBox();
      await threads.clearData();
      UnreadThreads.instance.reset();
      await clearOutgoing();
    }
    await this.prefs.setString(CACHE_OWNER_KEY, userId);
  }
}
