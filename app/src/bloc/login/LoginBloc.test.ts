import "@test-utils/realFetch";
import "fake-indexeddb/auto";

import * as fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { BoxEvent, BoxKey } from "@orvela/kv";
import { expoFiles } from "@orvela/kv/expo";
import { indexedDbFiles } from "@orvela/kv/indexeddb";
import { nodeFiles } from "@orvela/kv/node";
import { firstValueFrom } from "rxjs";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AuthService, CACHE_OWNER_KEY } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { files } from "@/platform/files/files";
import { preferences } from "@/platform/prefs/prefs";
import { FakePushPlatform } from "@/platform/push/fake";
import { installFakeTimeouts } from "@test-utils/clock";
import { closedAfterEach } from "@test-utils/closing";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { LoginBloc } from "./LoginBloc";
import { AppLoginStarted } from "./LoginEvent";
// expo-file-system's classes over Node's fs, as the store's own tests use them.
import { fakeExpo } from "../../../../kv/src/test/expo-fake";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const opened = closedAfterEach();

let server: TestServer;
const store = useTemporaryStore();
let user: { email: string; password: string };

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
  user = await server.newUser("login_bloc_user");
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
  FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform(), {
    tokenDelayMs: 60_000,
  });
});

afterEach(() => {
  FirebaseMessagingService.instance.dispose();
});

describe("the start-up check", () => {
  it("keeps the splash for 2 seconds, then says LoggedOut for an empty box", async () => {
    const bloc = opened(new LoginBloc(AuthService.instance));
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
    await AuthLocalStorage.instance.save(
      new SessionData({ userId: 3, token: "expired-maybe" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    const bloc = opened(new LoginBloc(AuthService.instance, { startPauseMs: 10 }));
    const first = firstValueFrom(bloc.stream);
    bloc.add(new AppLoginStarted());
    const loggedIn = await first;
    expect(loggedIn.kind).toBe("LoggedIn");
    const second = firstValueFrom(bloc.stream);
    bloc.add(new AppLoginStarted());
    expect(await second).not.toBe(loggedIn);
  });

  it("says LoggedOut instead of keeping the splash when the session cannot be read", async () => {
    const unreadable = {
      checkLogin: () => Promise.reject(new Error("the store was never opened")),
    } as unknown as AuthService;
    const bloc = opened(new LoginBloc(unreadable, { startPauseMs: 10 }));
    const next = firstValueFrom(bloc.stream);
    bloc.add(new AppLoginStarted());
    expect((await next).kind).toBe("LoggedOut");
  });
});

describe("the full sign-out", () => {
  async function cacheThreads(ids: number[]): Promise<void> {
    const threads = new Map(
      ids.map((id) => [id, ConversationThread.fromJson({ id, user_id: id + 1 })] as const),
    );
    await MessagingThreadsLocalStorage.instance.saveAll(threads);
    for (const id of ids) {
      await MessagesLocalStorage.instance.saveForThread(
        new MessagesData({
          threadId: id,
          messages: [Message.fromJson({ id: 1, date: 0 }), Message.fromJson({ id: 2, date: 0 })],
        }),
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
    const bloc = opened(
      new LoginBloc(AuthService.instance, { resetInitFuture: () => reset(cleared.slice()) }),
    );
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

  it("signs out on the device without a connection: the session and the caches go all the same", async () => {
    await AuthService.instance.login(user.email, user.password);
    await cacheThreads([21]);
    const reset = jest.fn();
    await server.stop();
    try {
      await new LoginBloc(AuthService.instance, { resetInitFuture: reset }).logout();
    } finally {
      await server.start();
    }
    expect(reset).toHaveBeenCalled();
    expect(await AuthService.instance.checkLogin()).toBeUndefined();
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toHaveLength(0);
    expect(await (await MessagesLocalStorage.instance.getForThread(21)).getAll()).toHaveLength(0);
  });
});

describe("what a sign-out leaves in the store's files", () => {
  const nodeFactory = files.filePortFactory;
  afterEach(() => {
    (files as { filePortFactory: unknown }).filePortFactory = nodeFactory;
  });

  /** Everything the store wrote, as text: every file of the folder, or every row of the database. */
  const raw: Record<string, (dir: string) => Promise<string>> = {
    async fs(dir) {
      return fs
        .readdirSync(dir)
        .map((n) => fs.readFileSync(path.join(dir, n), "latin1"))
        .join("\n");
    },
    async IndexedDB(name) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const rows: unknown[] = [];
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = db.transaction(storeName).objectStore(storeName).getAll();
        rows.push(
          ...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))),
        );
      }
      db.close();
      return rows
        .map((row) =>
          JSON.stringify(row, (_k, v: unknown) =>
            v instanceof Uint8Array ? Buffer.from(v).toString("latin1") : v,
          ),
        )
        .join("\n");
    },
  };

  const documents = fs.mkdtempSync(path.join(os.tmpdir(), "orvela-logout-expo-"));
  afterAll(() => fs.rmSync(documents, { recursive: true, force: true }));
  let databases = 0;

  it.each([
    ["Node fs", () => nodeFiles(), () => fs.mkdtempSync(path.join(os.tmpdir(), "orvela-logout-")), raw.fs],
    [
      "expo-file-system",
      () => expoFiles(fakeExpo(documents)),
      () => `kv${++databases}`,
      (dir: string) => raw.fs(path.join(documents, dir)),
    ],
    ["IndexedDB", () => indexedDbFiles(), () => `orvela-logout-${++databases}`, raw.IndexedDB],
  ] as const)(
    "on %s: no earlier record of the user, and no cache owner",
    async (_port, factory, makeDir, readAll) => {
      (files as { filePortFactory: unknown }).filePortFactory = factory();
      const dir = makeDir();
      await store.openAt(dir);
      const session = await AuthService.instance.login(user.email, user.password);
      await MessagingThreadsLocalStorage.instance.saveAll(
        new Map(
          [31, 32].map(
            (id) =>
              [
                id,
                ConversationThread.fromJson({
                  id,
                  user_id: 9,
                  user_name: "SECRET-peer",
                  last_message_text: "SECRET-last",
                }),
              ] as const,
          ),
        ),
      );
      for (const threadId of [31, 32, 33]) {
        await MessagesLocalStorage.instance.saveForThread(
          new MessagesData({
            threadId,
            messages: [Message.fromJson({ id: 1, date: 0, text: `SECRET-text-${threadId}` })],
          }),
        );
      }
      await store.flush();
      // Thread 33 has a box from an earlier run but is not in the list any more.
      const before = await readAll(dir);
      expect(before).toContain("SECRET-text-33");
      expect(before).toContain(session.userName ?? "login_bloc_user");
      expect(await preferences.getString(CACHE_OWNER_KEY)).toBe(String(session.userId));

      await new LoginBloc(AuthService.instance, { resetInitFuture: () => undefined }).logout();
      await store.flush();

      const after = await readAll(dir);
      expect(after).not.toContain("SECRET");
      expect(after).not.toContain("login_bloc_user");
      expect(after).not.toContain(String(session.token));
      expect(await preferences.getString(CACHE_OWNER_KEY)).toBeUndefined();
    },
  );
});
