import "../../../test-utils/realFetch";

import type { BoxEvent, BoxKey } from "@orvela/kv";
import { firstValueFrom } from "rxjs";

import { installFakeTimeouts } from "../../../test-utils/clock";
import { TestServer } from "../../../test-utils/testServer";
import { until } from "../../../test-utils/until";
import { SessionData } from "../../dto/auth/SessionData";
import { ConversationThread } from "../../dto/messaging/ConversationThread";
import { Message } from "../../dto/messaging/chat/Message";
import { MessagesData } from "../../dto/messaging/chat/MessagesData";
import { GlobalConfigs } from "../../model/api/GlobalConfigs";
import { BaseApiService } from "../../model/api/BaseApiService";
import { AuthService } from "../../model/auth/AuthService";
import { FirebaseMessagingService } from "../../model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "../../model/local/AuthLocalStorage";
import { BaseLocalStorage } from "../../model/local/BaseLocalStorage";
import { MessagesLocalStorage } from "../../model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../../model/local/MessagingThreadsLocalStorage";
import { FakeDeviceInfo } from "../../platform/device/fake";
import { FakePushPlatform } from "../../platform/push/fake";
import { PlatformUtils } from "../../utils/PlatformUtils";
import { LoginBloc } from "./LoginBloc";
import { AppLoginStarted } from "./LoginEvent";
import { SLOW_SUITE_TIMEOUT_MS } from "../../../test-utils/slow";
import { useTemporaryStore } from "../../../test-utils/temporaryStore";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

let server: TestServer;
const store = useTemporaryStore();
let user: { email: string; password: string };

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
  user = await server.newUser("login_bloc_user");
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  BaseApiService.cachedHeaders = undefined;
  FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform(), { tokenDelayMs: 60_000 });
});

afterEach(() => {
  FirebaseMessagingService.instance.dispose();
});

describe("the start-up check", () => {
  it("keeps the splash for 2 seconds, then says LoggedOut for an empty box", async () => {
    const bloc = new LoginBloc(AuthService.instance);
    expect(bloc.state.kind).toBe("InitialLoginState");
    installFakeTimeouts();
    try {
      const next = firstValueFrom(bloc.stream);
      bloc.add(new AppLoginStarted());
      // The pause starts once the store has answered (real I/O); from then on the clock is driven.
      await until(() => expect(jest.getTimerCount()).toBe(1));
      await jest.advanceTimersByTimeAsync(LoginBloc.START_PAUSE_MS - 1);
      expect(bloc.state.kind).toBe("InitialLoginState");
      await jest.advanceTimersByTimeAsync(1);
      expect((await next).kind).toBe("LoggedOut");
    } finally {
      jest.useRealTimers();
    }
    await bloc.close();
  });

  it("says LoggedIn for any stored session, with a fresh state for every check", async () => {
    await AuthLocalStorage.instance.save(new SessionData({ userId: 3, token: "expired-maybe" }), BaseLocalStorage.SINGLE_KEY);
    const bloc = new LoginBloc(AuthService.instance, { startPauseMs: 10 });
    const first = firstValueFrom(bloc.stream);
    bloc.add(new AppLoginStarted());
    const loggedIn = await first;
    expect(loggedIn.kind).toBe("LoggedIn");
    const second = firstValueFrom(bloc.stream);
    bloc.add(new AppLoginStarted());
    expect(await second).not.toBe(loggedIn);
    await bloc.close();
  });

  it("says LoggedOut instead of keeping the splash when the session cannot be read", async () => {
    const unreadable = { checkLogin: () => Promise.reject(new Error("the store was never opened")) } as unknown as AuthService;
    const bloc = new LoginBloc(unreadable, { startPauseMs: 10 });
    const next = firstValueFrom(bloc.stream);
    bloc.add(new AppLoginStarted());
    expect((await next).kind).toBe("LoggedOut");
    await bloc.close();
  });
});

describe("the full sign-out", () => {
  async function cacheThreads(ids: number[]): Promise<void> {
    const threads = new Map(ids.map((id) => [id, ConversationThread.fromJson({ id, user_id: id + 1 })] as const));
    await MessagingThreadsLocalStorage.instance.saveAll(threads);
    for (const id of ids) {
      await MessagesLocalStorage.instance.saveForThread(
        new MessagesData({ threadId: id, messages: [Message.fromJson({ id: 1, date: 0 }), Message.fromJson({ id: 2, date: 0 })] }),
      );
    }
    await store.flush();
  }

  it("ends the session, clears every cached thread's messages, the threads, the session and the message storage, then resets start-up", async () => {
    await AuthService.instance.login(user.email, user.password);
    await cacheThreads([11, 12, 13]);

    // The order in which the boxes are emptied.
    const cleared: string[] = [];
    const watch = async (name: string) => {
      const box = await store.store.openBox<BoxKey, unknown>(name);
      box.watch().subscribe((event: BoxEvent<BoxKey, unknown>) => {
        if (event.deleted && !cleared.includes(name)) cleared.push(name);
      });
    };
    for (const name of ["ConversationThread", "authBox", "MessagesLocalStorage"]) await watch(name);
    // The root box holds nothing of its own; a record shows that it is cleared last.
    await (await store.store.openBox<number, unknown>("MessagesLocalStorage")).put(1, "marker");

    const reset = jest.fn();
    const bloc = new LoginBloc(AuthService.instance, { resetInitFuture: () => reset(cleared.slice()) });
    await bloc.logout();
    await store.flush();

    // The stored session goes with the server session's end, then the threads, then the root box.
    expect(cleared).toEqual(["authBox", "ConversationThread", "MessagesLocalStorage"]);
    expect(reset).toHaveBeenCalledWith(["authBox", "ConversationThread", "MessagesLocalStorage"]);
    for (const id of [11, 12, 13]) {
      expect(await (await MessagesLocalStorage.instance.getForThread(id)).getAll()).toEqual([]);
    }
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toEqual([]);
    expect(await AuthService.instance.checkLogin()).toBeUndefined();

    // The next start shows the social login screen.
    const next = new LoginBloc(AuthService.instance, { startPauseMs: 0 });
    const state = firstValueFrom(next.stream);
    next.add(new AppLoginStarted());
    expect((await state).kind).toBe("LoggedOut");
    await Promise.all([bloc.close(), next.close()]);
  });

  it("clears nothing without a connection, and the user stays signed in", async () => {
    const session = await AuthService.instance.login(user.email, user.password);
    await cacheThreads([21]);
    const reset = jest.fn();
    await server.stop();
    try {
      await expect(new LoginBloc(AuthService.instance, { resetInitFuture: reset }).logout()).rejects.toThrow();
    } finally {
      await server.start();
    }
    expect(reset).not.toHaveBeenCalled();
    expect(await AuthService.instance.checkLogin()).toBe(session);
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toHaveLength(1);
    expect(await (await MessagesLocalStorage.instance.getForThread(21)).getAll()).toHaveLength(2);
  });
});
