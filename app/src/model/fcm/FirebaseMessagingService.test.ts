import "@test-utils/realFetch";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { Message } from "@/dto/messaging/chat/Message";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { RecordingLocalNotifications } from "@/platform/notifications/fake";
import { FakePushPlatform } from "@/platform/push/fake";
import { FormatException } from "@/utils/FormatException";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";
import { runBackgroundPush } from "@test-utils/worker/runBackgroundPush";

import { FirebaseMessagingService } from "./FirebaseMessagingService";
import { AuthApiService } from "../api/AuthApiService";
import { BaseApiService } from "../api/BaseApiService";
import { NetworkError } from "../api/HttpClient";
import { Reachability } from "../api/Reachability";
import { AuthService } from "../auth/AuthService";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { MessangingService } from "../messages/MessangingService";
import { UnreadThreads } from "../messages/UnreadThreads";
import { NotificationsService } from "../notifications/NotificationsService";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const message = (id: number, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  thread_id: 42,
  user_id: 7,
  text,
  date: 1_700_000_000,
  author_name: "Оксана",
  ...extra,
});

function pushData(messages: unknown[], threadId = "42", lastMessageId = "1001"): Record<string, string> {
  return { messages: JSON.stringify(messages), thread_id: threadId, last_message_id: lastMessageId };
}

const store = useTemporaryStore();
let push: FakePushPlatform;
let service: FirebaseMessagingService;

beforeEach(async () => {
  push = new FakePushPlatform();
  service = new FirebaseMessagingService(push, { tokenDelayMs: 100 });
  FirebaseMessagingService.instance = service;
});

afterEach(() => {
  service.dispose();
});

const boxOf = async (threadId: number) =>
  (await MessagesLocalStorage.instance.getForThread(threadId)).getAll();

async function cacheThread(id: number): Promise<ConversationThread> {
  const thread = ConversationThread.fromJson({ id, user_id: 7, is_read: true, last_message_text: "старе" });
  await MessagingThreadsLocalStorage.instance.saveAll(new Map([[id, thread]]));
  return thread;
}

describe("parseMessage", () => {
  it("turns the push data into a page in place", () => {
    const data: Record<string, unknown> = { ...pushData([message(1001, "Привіт")]), extra: "kept" };
    const page = service.parseMessage(data);
    expect([page.threadId, page.lastMessageId, page.messages.map((m) => m.text)]).toEqual([
      42,
      1001,
      ["Привіт"],
    ]);
    expect(data["thread_id"]).toBe(42);
    expect(Array.isArray(data["messages"])).toBe(true);
  });
});

describe("a push in the foreground", () => {
  beforeEach(async () => {
    await AuthLocalStorage.instance.save(
      new SessionData({ userId: 5, token: "token-5" }),
      BaseLocalStorage.SINGLE_KEY,
    );
  });

  it("marks the cached thread unread with the message's text, and stores only the first message", async () => {
    const thread = await cacheThread(42);
    await push.deliver(pushData([message(1001, "Ще актуально?"), message(1002, "друге")]));
    expect(thread).toMatchObject({ lastMessageText: "Ще актуально?", isRead: false });
    expect((await MessagingThreadsLocalStorage.instance.getItem(42))?.isRead).toBe(false);
    await until(async () => expect((await boxOf(42)).map((m) => m.id)).toEqual([1001]));
  });

  it("stores nothing for a thread outside the user's list (it may be the previous user's) and asks for the list", async () => {
    const asked = jest.spyOn(MessangingService.prototype, "loadAndSaveChats").mockResolvedValue(true);
    try {
      await push.deliver(pushData([message(1001, "Привіт")]));
      await until(() => expect(asked).toHaveBeenCalled());
      expect(await boxOf(42)).toEqual([]);
      expect(await MessagingThreadsLocalStorage.instance.getAll()).toEqual([]);
    } finally {
      asked.mockRestore();
    }
  });

  it.each([
    ["a thread id that is no number", { ...pushData([message(1, "x")]), thread_id: "4x" }],
    ["no thread id", { messages: JSON.stringify([message(1, "x")]), last_message_id: "1" }],
    ["no last message id", { messages: JSON.stringify([message(1, "x")]), thread_id: "42" }],
    ["messages that are no JSON", { ...pushData([]), messages: "[{" }],
    ["no messages", { thread_id: "42", last_message_id: "1" }],
    ["an empty messages list", pushData([])],
    ["a message without date", pushData([{ id: 3, text: "x" }])],
    // Read, but it cannot be stored: the thread has already taken its text by then.
    ["a message without id", pushData([{ date: 1, text: "x" }])],
  ])("with %s stores no message and does not throw", async (name, data) => {
    await cacheThread(42);
    await expect(push.deliver(data)).resolves.toBeUndefined();
    await store.flush();
    expect(await boxOf(42)).toEqual([]);
    const thread = await MessagingThreadsLocalStorage.instance.getItem(42);
    if (name !== "a message without id")
      expect(thread).toMatchObject({ lastMessageText: "старе", isRead: true });
  });

  it("changes nothing for a message the box holds, or one older than a message it holds: a doubled or late push", async () => {
    const thread = await cacheThread(42);
    await push.deliver(pushData([message(1001, "Ще актуально?")]));
    await until(async () => expect((await boxOf(42)).map((m) => m.id)).toEqual([1001]));
    // The user reads the thread; the push service hands the same push on once more.
    thread.isRead = true;
    await MessagingThreadsLocalStorage.instance.save(thread, 42);
    UnreadThreads.instance.markedRead(42, 0);
    await push.deliver(pushData([message(1001, "Ще актуально?")]));
    // A push held back by the push service, of a message older than the one the box holds.
    await push.deliver(pushData([message(1000, "раніше")], "42", "1000"));
    expect([
      (await MessagingThreadsLocalStorage.instance.getItem(42))?.isRead,
      UnreadThreads.instance.count,
    ]).toEqual([true, 0]);
    await store.flush();
    expect((await boxOf(42)).map((m) => m.id)).toEqual([1001]);
  });

  it("stores nothing of a push that comes when nobody is signed in (sent before the sign-out)", async () => {
    await cacheThread(42);
    await AuthLocalStorage.instance.save(undefined, BaseLocalStorage.SINGLE_KEY);
    await push.deliver(pushData([message(1001, "Привіт")]));
    await store.flush();
    expect(await boxOf(42)).toEqual([]);
    expect((await MessagingThreadsLocalStorage.instance.getItem(42))?.isRead).toBe(true);
  });

  it("fails parseMessage with a format error for a thread id that is no integer text", () => {
    expect(() => service.parseMessage({ ...pushData([message(1, "x")]), thread_id: "1.5" })).toThrow(
      FormatException,
    );
  });
});

describe("pushes from the stand-in server", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
    PlatformUtils.deviceInfo = new FakeDeviceInfo();
  });
  afterAll(async () => {
    GlobalConfigs.resetOverrides();
    await server.close();
  });

  it("reach the cached thread once the login has registered the push token", async () => {
    server.useForApp();
    BaseApiService.cachedHeaders = undefined;
    const reader = await server.newUser("push_reader");
    const writer = await server.newUser("push_writer");
    await AuthService.instance.login(reader.email, reader.password);
    const thread = await new MessangingService().loadAndSaveChat(writer.userId);
    const threadId = thread.id ?? 0;
    await until(() => expect(push.registeredTokens).toEqual([push.token]));
    const relay = server.server.push.subscribe(
      push.token ?? "",
      (payload) => void push.deliver({ ...payload }),
    );

    try {
      const session = await server.login(writer.email, writer.password);
      await server.api("POST", `messages/${threadId}/`, {
        session,
        form: { text: "Доброго вечора!", lastMessageId: "0" },
      });
      await until(async () => {
        expect(await MessagingThreadsLocalStorage.instance.getItem(threadId)).toMatchObject({
          lastMessageText: "Доброго вечора!",
          isRead: false,
        });
        expect((await boxOf(threadId)).map((m) => [m.text, m.userId])).toEqual([
          ["Доброго вечора!", writer.userId],
        ]);
      });
    } finally {
      relay();
    }
  });
});

describe("registering the push token", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
    PlatformUtils.deviceInfo = new FakeDeviceInfo();
  });
  afterAll(async () => {
    GlobalConfigs.resetOverrides();
    await server.close();
  });

  /** The session calls, with the first `dropped` requests lost on the way as a flaky network loses them. */
  function flakySender(dropped: number) {
    const real = new AuthApiService();
    const sender = {
      tries: 0,
      async sendFcmToken(token: string) {
        sender.tries += 1;
        if (sender.tries <= dropped) throw new NetworkError(new TypeError("fetch failed"));
        return real.sendFcmToken(token);
      },
    };
    return sender;
  }

  /** Whether the server sends this device the pushes of a new message to `threadId`. */
  async function reachesDevice(threadId: number, writer: { email: string; password: string }) {
    const got: unknown[] = [];
    const stop = server.server.push.subscribe(push.token ?? "", (payload) => got.push(payload));
    try {
      const session = await server.login(writer.email, writer.password);
      await server.api("POST", `messages/${threadId}/`, {
        session,
        form: { text: "Є?", lastMessageId: "0" },
      });
      return got.length > 0;
    } finally {
      stop();
    }
  }

  it("sends the token again after a try that got no answer, until the server has it", async () => {
    server.useForApp();
    BaseApiService.cachedHeaders = undefined;
    const sender = flakySender(2);
    service.dispose();
    service = new FirebaseMessagingService(push, { tokenDelayMs: 0, tokenSender: sender });
    FirebaseMessagingService.instance = service;
    const reader = await server.newUser("token_retry_reader");
    const writer = await server.newUser("token_retry_writer");
    await AuthService.instance.login(reader.email, reader.password);
    const thread = await new MessangingService().loadAndSaveChat(writer.userId);
    // The server may be reachable again (an answer came): the waiting try goes at once.
    await until(() => {
      Reachability.instance.tell("answer");
      expect(push.registeredTokens).toEqual([push.token]);
    });
    expect(sender.tries).toBe(3);
    expect(await reachesDevice(thread.id ?? 0, writer)).toBe(true);
  });

  it("sends it once per process for a stored session, and not again after the login's own registration", async () => {
    server.useForApp();
    BaseApiService.cachedHeaders = undefined;
    const reader = await server.newUser("token_start_reader");
    const writer = await server.newUser("token_start_writer");
    const before = flakySender(0);
    service.dispose();
    service = new FirebaseMessagingService(push, { tokenDelayMs: 0, tokenSender: before });
    FirebaseMessagingService.instance = service;
    await AuthService.instance.login(reader.email, reader.password);
    await until(() => expect(before.tries).toBe(1));
    await service.registerForStoredSession();
    expect(before.tries).toBe(1);

    // The server ended the session's tokens with it (a kill cut the registration off, say); a new
    // process on the stored session registers again, once.
    const thread = await new MessangingService().loadAndSaveChat(writer.userId);
    server.server.db.prepare("DELETE FROM push_tokens WHERE user_id = ?").run(reader.userId);
    const after = flakySender(0);
    service.dispose();
    service = new FirebaseMessagingService(push, { tokenDelayMs: 0, tokenSender: after });
    await service.registerForStoredSession();
    await service.registerForStoredSession();
    expect(after.tries).toBe(1);
    expect(await reachesDevice(thread.id ?? 0, writer)).toBe(true);
  });
});

describe("a push in the background", () => {
  it("is stored by a context of its own, with its own store, and the app's store then sees it", async () => {
    await AuthLocalStorage.instance.save(
      new SessionData({ userId: 5, token: "token-5" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    const uiThread = await cacheThread(42);
    const uiBox = await MessagesLocalStorage.instance.getForThread(42);
    await store.flush();

    const shown = await runBackgroundPush(
      store.dir,
      pushData([message(1001, "Поки вас не було", { author_name: "Тарас" })]),
    );
    expect(shown).toEqual([
      {
        id: 0,
        title: "Тарас",
        body: "Поки вас не було",
        payload: "no payload for now",
        android: { channelId: "messaging", channelName: "Messages", importance: "max", priority: "high" },
      },
    ]);

    // The UI's box picks up what the other context appended to its file.
    const box = await uiBox.getBox();
    await box.refresh();
    expect((await uiBox.getAll()).map((m) => [m.id, m.text])).toEqual([[1001, "Поки вас не було"]]);
    // The background path leaves the threads box alone.
    expect(await MessagingThreadsLocalStorage.instance.getItem(42)).toBe(uiThread);
    expect(uiThread.isRead).toBe(true);

    // The push of an older message, handed on late: shown, not stored below the box's newest (alone
    // there, it would stand above a hole).
    const late = await runBackgroundPush(store.dir, pushData([message(990, "раніше")], "42", "990"));
    expect(late.map((n) => (n as { body: string }).body)).toEqual(["раніше"]);
    await box.refresh();
    expect((await uiBox.getAll()).map((m) => m.id)).toEqual([1001]);
  });

  it("stores nothing and shows nothing for a malformed push", async () => {
    expect(await runBackgroundPush(store.dir, { ...pushData([message(1, "x")]), thread_id: "x" })).toEqual(
      [],
    );
    expect(await runBackgroundPush(store.dir, pushData([]))).toEqual([]);
    expect(await boxOf(42)).toEqual([]);
  });
});

describe("NotificationsService", () => {
  it("shows every background message under id 0, so the later one replaces the earlier", async () => {
    const platform = new RecordingLocalNotifications();
    const notifications = new NotificationsService(platform);
    await notifications.onFcmInBackground(
      Message.fromJson({ id: 1, date: 1, author_name: "А", text: "перше" }),
    );
    await notifications.onFcmInBackground(
      Message.fromJson({ id: 2, date: 2, author_name: "Б", text: "друге" }),
    );
    expect(platform.shown).toHaveLength(2);
    expect([...platform.visible.values()].map((n) => [n.id, n.title, n.body])).toEqual([[0, "Б", "друге"]]);
    expect(platform.settings?.androidIcon).toBe("@mipmap/ic_launcher");
    expect(platform.settings?.requestIosPermissions).toBe(true);

    const select = jest.spyOn(notifications, "onSelectNotification");
    platform.tap(0);
    expect(select).toHaveBeenCalledWith("no payload for now");
  });
});
