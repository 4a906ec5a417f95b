import { GlobalConfigs } from "@/config/GlobalConfigs";
import { PlatformUtils } from "@/platform/device/PlatformUtils";

import { type HeaderMap, HttpClient } from "./HttpClient";
import { AuthLocalStorage } from "../local/AuthLocalStorage";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 with padding. Written out because not every JS engine the app runs on has btoa. */
export function base64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63];
    out += BASE64[(n >> 12) & 63];
    out += b === undefined ? "=" : BASE64[(n >> 6) & 63];
    out += c === undefined ? "=" : BASE64[n & 63];
  }
  return out;
}

let sharedClient: HttpClient | undefined;
let cachedHeaders: HeaderMap | undefined;

/**
 * The base of the endpoint clients: the shared HTTP client, the base URL (read for every request),
 * and the two header sets. Process-wide state only; the endpoint clients hold none of their own.
 */
export class BaseApiService {
  static readonly API_HEADER_DEVICE_ID = "Device-Id";
  static readonly API_HEADER_TOKEN = "Access-Token";
  static readonly API_HEADER_USER_ID = "User-Id";
  static readonly API_HEADER_APP_VERSION = "Version";
  static readonly API_HEADER_LANGUAGE = "Accept-Language";

  /** The one HTTP client of the process, made on first use and never closed. */
  static get client(): HttpClient {
    return (sharedClient ??= new HttpClient());
  }

  /** The signed-in header set once built; dropped only by the logout endpoint. */
  static get cachedHeaders(): HeaderMap | undefined {
    return cachedHeaders;
  }

  static set cachedHeaders(headers: HeaderMap | undefined) {
    cachedHeaders = headers;
  }

  protected get client(): HttpClient {
    return BaseApiService.client;
  }

  /** The chosen base URL followed by the endpoint's relative path. */
  protected url(relative: string): string {
    return GlobalConfigs.apiBaseUrl + relative;
  }

  getBase64Creds(): string {
    return base64(new TextEncoder().encode(GlobalConfigs.apiCredential));
  }

  /**
   * The signed-in header set, built from the stored session and kept until the logout endpoint drops
   * it or the stored session is another one (written by another tab). Fails with a RangeError
   * (nothing cached) when no session is stored, or when the stored one has no access token.
   */
  async getHeaders(): Promise<HeaderMap> {
    const sessions = await AuthLocalStorage.instance.getAll();
    const session = sessions[0];
    const cached = cachedHeaders;
    // Kept while it is the stored session's: another tab may have signed in someone else meanwhile.
    if (
      cached !== undefined &&
      (session === undefined ||
        (cached[BaseApiService.API_HEADER_TOKEN] === session.token &&
          cached[BaseApiService.API_HEADER_USER_ID] === String(session.userId)))
    )
      return cached;
    if (session === undefined)
      throw new RangeError("getHeaders: no stored session (index 0 of an empty list)");
    // No request goes out with an empty token: the server would take it for nobody.
    if (session.token === undefined || session.token === "")
      throw new RangeError("getHeaders: the stored session has no access token");
    const details = await PlatformUtils.getDeviceDetails();
    const version = await PlatformUtils.deviceInfo.getAppVersion();
    const headers: HeaderMap = {
      Authorization: "Basic " + this.getBase64Creds(),
      [BaseApiService.API_HEADER_DEVICE_ID]: details.deviceId ?? "",
      [BaseApiService.API_HEADER_TOKEN]: session.token,
      [BaseApiService.API_HEADER_USER_ID]: session.userId === undefined ? "" : String(session.userId),
      [BaseApiService.API_HEADER_APP_VERSION]: version,
      // The server's texts come in Ukrainian whatever language the app shows.
      [BaseApiService.API_HEADER_LANGUAGE]: "uk",
    };
    cachedHeaders = headers;
    return headers;
  }

  /** The anonymous header set, built anew on every call. */
  async getHeadersAuth(): Promise<HeaderMap> {
    const details = await PlatformUtils.getDeviceDetails();
    return {
      Authorization: "Basic " + this.getBase64Creds(),
      [BaseApiService.API_HEADER_DEVICE_ID]: details.deviceId ?? "",
    };
  }
}
