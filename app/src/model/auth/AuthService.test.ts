import "@test-utils/realFetch";

import AsyncStorage from "@react-native-async-storage/async-storage";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakePushPlatform } from "@/platform/push/fake";
import { FormatException } from "@/utils/FormatException";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { AuthService } from "./AuthService";
import { signedIn } from "./signedIn";
import { SocialAuthService } from "./SocialAuthService";
import { BaseApiService } from "../api/BaseApiService";
import { HttpResponse } from "../api/HttpClient";
import { FirebaseMessagingService } from "../fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const TOKEN_DELAY_MS = 150;

let server: TestServer;
const store = useTemporaryStore();
let push: FakePushPlatform;
let olena: { email: string; password: string; userId: number };
let taras: { email: string; password: string; userId: number };

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
  olena = await server.newUser("olena_auth");
  taras = await server.newUser("taras_auth");
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  PlatformUtils.deviceInfo = new FakeDeviceInfo({ platform: "android" });
  await AsyncStorage.clear();
  BaseApiService.cachedHeaders = undefined;
  push = new FakePushPlatform(`push-${Math.random().toString(36).slice(2)}`);
  FirebaseMessagingService.instance = new FirebaseMessagingService(push, { tokenDelayMs: TOKEN_DELAY_MS });
  AuthService.instance = new AuthService();
});

afterEach(() => {
  FirebaseMessagingService.instance.dispose();
});

const stored = () => AuthLocalStorage.instance.getItem(BaseLocalStorage.SINGLE_KEY);

/** A real answer of the server with its headers changed. */
function withHeaders(
  response: HttpResponse,
  change: (headers: Map<string, string>) => void,
  body?: string,
): HttpResponse {
  const headers = new Map(response.headers);
  change(headers);
  return new HttpResponse(
    response.statusCode,
    headers,
    body === undefined ? response.bodyBytes : new TextEncoder().encode(body),
  );
}

describe("a session from the server's answer", () => {
  it("takes the user id and token from the headers, stores the session and registers the push token later", async () => {
    const session = await AuthService.instance.login(olena.email, olena.password);
    expect(session.userId).toBe(olena.userId);
    expect(session.token).toMatch(/.{16,}/);
    expect(session.userName).toBe("olena_auth");
    expect(await stored()).toBe(session);
    expect(await AuthService.instance.checkLogin()).toBe(session);

    // The token is asked for at once and sent only after the wait.
    expect(push.tokenRequests).toBe(1);
    expect(push.registeredTokens).toEqual([]);
    await until(() => expect(push.registeredTokens).toEqual([push.token]));

    // The server now pushes the user's new messages to that token.
    const pushes: unknown[] = [];
    const stop = server.server.push.subscribe(push.token ?? "", (payload) => pushes.push(payload));
    const sender = await server.login(taras.email, taras.password);
    const thread = await server.api("GET", `threads?user_id=${olena.userId}`, { session: sender });
    const threadId = (thread.json.data as { thread: { id: number } }).thread.id;
    await server.api("POST", `messages/${threadId}/`, {
      session: sender,
      form: { text: "Привіт!", lastMessageId: "0" },
    });
    stop();
    expect(pushes).toEqual([expect.objectContaining({ thread_id: String(threadId) })]);
  });

  it("prefers the headers to the body and fails or stores nothing when they are missing", async () => {
    const real = await AuthService.instance.api.login(olena.email, olena.password);
    const service = AuthService.instance;
    const body = JSON.stringify({ data: { userId: 1, token: "from-the-body", userName: "x" } });

    const fromHeaders = service.saveSessionDataFromResponse(
      withHeaders(real, (h) => h.set("user-id", "42"), body),
    );
    expect([fromHeaders.userId, fromHeaders.token]).toEqual([42, real.header("access-token")]);
    await until(async () => expect(await stored()).toBe(fromHeaders));

    await AuthLocalStorage.instance.clearData();
    const requests = push.tokenRequests;
    // Keeping a session starts its write and tells `signedIn` before the call returns: neither may
    // have begun once it has returned or thrown.
    const saves = jest.spyOn(AuthLocalStorage.instance, "save");
    const began: unknown[] = [];
    const listening = signedIn.subscribe((session) => began.push(session));
    const tokenless = service.saveSessionDataFromResponse(withHeaders(real, (h) => h.delete("access-token")));
    expect(tokenless.token).toBeUndefined();
    expect(tokenless.userId).toBe(olena.userId);
    expect(saves).not.toHaveBeenCalled();
    expect(began).toEqual([]);
    expect(await stored()).toBeUndefined();
    expect(push.tokenRequests).toBe(requests);

    for (const userId of [undefined, "", "4x2"]) {
      const response = withHeaders(real, (h) =>
        userId === undefined ? h.delete("user-id") : h.set("user-id", userId),
      );
      expect(() => service.saveSessionDataFromResponse(response)).toThrow(FormatException);
    }
    listening.unsubscribe();
    expect(saves).not.toHaveBeenCalled();
    expect(began).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  it("fails with the server's error code and stores nothing", async () => {
    await server.api("POST", "users/", {
      form: { nick: "not_confirmed", email: "nc@example.test", password: "secret-pass" },
    });
    await expect(AuthService.instance.login("nc@example.test", "secret-pass")).rejects.toMatchObject({
      constructor: OrvelaHttpExcepton,
      code: 1008,
    });
    await expect(
      AuthService.instance.register("other_nick", olena.email, "secret-pass"),
    ).rejects.toMatchObject({ code: 1083 });
    expect(await stored()).toBeUndefined();
    expect(push.tokenRequests).toBe(0);
  });

  it("stores the session of a registration and registers its push token", async () => {
    const session = await AuthService.instance.register("new_user_1", "new1@example.test", "secret-pass");
    expect(session.userName).toBe("new_user_1");
    expect(await stored()).toBe(session);
    expect(push.tokenRequests).toBe(1);
  });

  it.each([
    ["Google", (s: SocialAuthService) => s.loginWithGoogle("dev:social.google@example.test")],
    ["Facebook", (s: SocialAuthService) => s.loginWithFacebook("dev:social.fb@example.test")],
  ])("signs in with %s, and no diagnostic line shows the tokens", async (_name, login) => {
    const lines: string[] = [];
    const spy = jest
      .spyOn(console, "log")
      .mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));
    try {
      const session = await login(SocialAuthService.instance);
      expect(session.userId).toBeGreaterThan(0);
      expect(session.userName).toBe("");
      expect(await stored()).toBe(session);
      expect(lines.some((line) => line.startsWith("_loginSocialGoogle: "))).toBe(true);
      for (const secret of [session.token, session.socialToken].filter((t) => t !== undefined)) {
        expect(lines.filter((line) => line.includes(secret as string))).toEqual([]);
      }
    } finally {
      spy.mockRestore();
    }
  });
  it("sends the new session's headers after a login to another account without a logout", async () => {
    await AuthService.instance.login(olena.email, olena.password);
    const before = await AuthService.instance.api.getHeaders();
    expect(await AuthService.instance.api.getHeaders()).toBe(before);
    const other = await AuthService.instance.login(taras.email, taras.password);
    const after = await AuthService.instance.api.getHeaders();
    expect([after["User-Id"], after["Access-Token"]]).toEqual([String(taras.userId), other.token]);
  });
});

describe("ending the session", () => {
  it("ends the server session, then deletes the stored one", async () => {
    const session = await AuthService.instance.login(olena.email, olena.password);
    await AuthService.instance.logout();
    expect(await stored()).toBeUndefined();
    const answer = await server.api("GET", "messages/?offset=0", {
      session: { userId: olena.userId, token: session.token ?? "" },
    });
    expect(answer.status).toBe(401);
  });

  it("keeps the stored session when the server cannot be reached", async () => {
    const session = await AuthService.instance.login(olena.email, olena.password);
    await server.stop();
    try {
      await expect(AuthService.instance.logout()).rejects.toThrow();
      expect(await stored()).toBe(session);
    } finally {
      await server.start();
    }
  });
});

describe("the caches of another user", () => {
  async function cacheThread(id: number): Promise<void> {
    const thread = ConversationThread.fromJson({ id, user_id: 5, is_read: true, last_message_text: "кеш" });
    await MessagingThreadsLocalStorage.instance.saveAll(new Map([[id, thread]]));
    await MessagesLocalStorage.instance.saveForThread(
      new MessagesData({ threadId: id, messages: [Message.fromJson({ id: 1, date: 0, text: "кеш" })] }),
    );
    await store.flush();
  }

  async function cachedMessages(id: number): Promise<number> {
    return (await (await MessagesLocalStorage.instance.getForThread(id)).getAll()).length;
  }

  it("stay for the same user after a rejected session and go before someone else's session is stored", async () => {
    await AuthService.instance.login(olena.email, olena.password);
    await cacheThread(7001);

    // A 401 ends the session without touching the caches; the same user finds them again.
    await AuthService.instance.logout();
    await AuthService.instance.login(olena.email, olena.password);
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toHaveLength(1);
    expect(await cachedMessages(7001)).toBe(1);

    await AuthService.instance.logout();
    const other = await SocialAuthService.instance.loginWithGoogle(`dev:${taras.email}`);
    expect(other.userId).toBe(taras.userId);
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toEqual([]);
    expect(await cachedMessages(7001)).toBe(0);
    expect((await stored())?.userId).toBe(taras.userId);
  });

  it("go with every thread box of the previous user, also those of threads that are not listed", async () => {
    await AuthService.instance.login(olena.email, olena.password);
    await cacheThread(7001);
    // Pushed for threads beyond the pages fetched: boxes of their own, not in the threads box; one
    // of them from an earlier run of the app, so not open in this one.
    const pushed = (threadId: number) =>
      MessagesLocalStorage.instance.saveForThread(
        new MessagesData({ threadId, messages: [Message.fromJson({ id: 2, date: 0, text: "чуже" })] }),
      );
    await pushed(7003);
    await store.flush();
    await store.restart();
    await pushed(7002);
    await store.flush();

    await AuthService.instance.logout();
    await SocialAuthService.instance.loginWithGoogle(`dev:${taras.email}`);
    for (const id of [7001, 7002, 7003]) expect(await cachedMessages(id)).toBe(0);
  });
});
