import "@test-utils/realFetch";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakePushPlatform } from "@/platform/push/fake";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { nodeUploadFile } from "@test-utils/nodeUploadFile";
import { writePhoto } from "@test-utils/photo";
import { RecordingServer, formFields } from "@test-utils/recordingServer";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { MessangingService, SEND_ERROR, SENDING_TEXT, nextLocalId } from "./MessangingService";
import { BaseApiService } from "../api/BaseApiService";
import { MessagingApiService } from "../api/MessagingApiService";
import { AuthService } from "../auth/AuthService";
import { FirebaseMessagingService } from "../fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const store = useTemporaryStore();

beforeEach(async () => {
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
  MessagingApiService.instance.readUploadFile = nodeUploadFile;
  BaseApiService.cachedHeaders = undefined;
  FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform(), {
    tokenDelayMs: 60_000,
  });
});

afterEach(() => {
  FirebaseMessagingService.instance.dispose();
});

afterAll(() => GlobalConfigs.resetOverrides());

const service = () => new MessangingService();
const threadIds = async () => (await MessagingThreadsLocalStorage.instance.getAll()).map((t) => t.id);
const messagesOf = async (threadId: number) =>
  (await MessagesLocalStorage.instance.getForThread(threadId)).getAll();

async function cacheMessages(threadId: number, ids: number[]): Promise<void> {
  await MessagesLocalStorage.instance.saveForThread(
    new MessagesData({
      threadId,
      messages: ids.map((id) => Message.fromJson({ id, date: 1_700_000_000 + id, text: `m${id}` })),
    }),
  );
  await store.flush();
}

describe("against the seeded stand-in server", () => {
  let server: TestServer;
  let sellerThreadId: number;

  beforeAll(async () => {
    server = await TestServer.start({ seed: true });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.useForApp();
    const buyer = server.seeded?.buyer;
    if (buyer === undefined) throw new Error("the server was not seeded");
    await AuthService.instance.login(buyer.email, buyer.password);
    const thread = await service().loadAndSaveChat(server.seeded?.seller.userId ?? 0);
    sellerThreadId = thread.id ?? 0;
    await MessagingThreadsLocalStorage.instance.clearData();
  });

  it("pages the threads by the cached count, and a refresh keeps only the first page and no messages", async () => {
    const messaging = service();
    expect(await messaging.loadAndSaveChats(0)).toBe(false);
    const firstPage = await until(async () => {
      const ids = await threadIds();
      expect(ids).toHaveLength(20);
      return ids;
    });
    let last = false;
    while (!last) {
      const cached = (await threadIds()).length;
      last = await messaging.loadAndSaveChats(cached);
      await until(async () => expect((await threadIds()).length).toBeGreaterThan(last ? cached - 1 : cached));
    }
    const all = await threadIds();
    expect(all.length).toBeGreaterThan(30);
    expect(new Set(all).size).toBe(all.length);

    await messaging.loadAndSaveMessagesForThread(sellerThreadId, 0);
    const outside = all.find((id) => !firstPage.includes(id)) ?? 0;
    await cacheMessages(outside, [1, 2]);

    expect(await messaging.loadAndSaveChats(0, { replace: true })).toBe(false);
    await until(async () => expect((await threadIds()).sort()).toEqual([...firstPage].sort()));
    await until(async () => {
      expect(await messagesOf(sellerThreadId)).toEqual([]);
      expect(await messagesOf(outside)).toEqual([]);
    });
  });

  it("pages a thread's messages: offset 0 joins the newest page to the cache, later offsets add older pages", async () => {
    const messaging = service();
    expect(await messaging.loadAndSaveMessagesForThread(sellerThreadId, 0)).toBe(true);
    const newest = await messagesOf(sellerThreadId);
    expect(newest).toHaveLength(20);

    let more = true;
    let pages = 1;
    while (more) {
      more = await messaging.loadAndSaveMessagesForThread(
        sellerThreadId,
        (await messagesOf(sellerThreadId)).length,
      );
      pages += 1;
    }
    const all = await messagesOf(sellerThreadId);
    expect(all).toHaveLength(87);
    expect(pages).toBe(5);
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id ?? 0)].sort((a, b) => a - b));

    // The newest page again keeps what was paged in: it meets the cached run.
    expect(await messaging.loadAndSaveMessagesForThread(sellerThreadId, 0)).toBe(false);
    expect((await messagesOf(sellerThreadId)).map((m) => m.id)).toEqual(all.map((m) => m.id));
  });

  it("marks a thread read at the server and in the cache, and leaves an uncached thread uncached", async () => {
    const messaging = service();
    await messaging.loadAndSaveChats(0);
    const unread = await until(async () => {
      const thread = (await MessagingThreadsLocalStorage.instance.getAll()).find((t) => t.isRead !== true);
      expect(thread).toBeDefined();
      return thread as ConversationThread;
    });
    await messaging.markThreadAsRead(unread.id ?? 0);
    expect((await MessagingThreadsLocalStorage.instance.getItem(unread.id ?? 0))?.isRead).toBe(true);

    await MessagingThreadsLocalStorage.instance.clearData();
    await messaging.markThreadAsRead(sellerThreadId);
    expect(await threadIds()).toEqual([]);
    await messaging.loadAndSaveChats(0);
    await until(async () =>
      expect((await MessagingThreadsLocalStorage.instance.getItem(sellerThreadId))?.isRead).toBe(true),
    );
  });

  it("keeps a photo sent offline with its error mark, and a retry uploads it and drops the pending entry", async () => {
    const messaging = service();
    await messaging.loadAndSaveMessagesForThread(sellerThreadId, 0);
    const photo = writePhoto("IMG_offline.png");

    await server.stop();
    try {
      expect(await messaging.sendImage(sellerThreadId, photo)).toBe(true);
    } finally {
      await server.start();
    }
    const pending = (await messagesOf(sellerThreadId)).find((m) => m.localImagePath === photo);
    expect(pending).toMatchObject({
      sendError: SEND_ERROR,
      text: SENDING_TEXT,
      threadId: sellerThreadId,
      userId: server.seeded?.buyer.userId,
    });
    const localId = pending?.id ?? 0;

    await messaging.sendImageToServer(sellerThreadId, photo, pending as Message, localId);
    await until(async () => {
      const after = await messagesOf(sellerThreadId);
      expect(after.find((m) => m.id === localId)).toBeUndefined();
      expect(after[after.length - 1]?.previewUrl).toMatch(/^http/);
    });
  });

  it("keeps every photo the server refuses with its retry mark, each under its own id, and reloads nothing", async () => {
    const messaging = service();
    await messaging.loadAndSaveMessagesForThread(sellerThreadId, 0);
    const before = (await messagesOf(sellerThreadId)).map((m) => m.id);
    server.server.switches.failUploads = true;
    try {
      const photos = [writePhoto("a.png"), writePhoto("b.png"), writePhoto("c.png")];
      await Promise.all(photos.map((photo) => messaging.sendImage(sellerThreadId, photo)));
      const after = await messagesOf(sellerThreadId);
      const pending = after.filter((m) => m.localImagePath !== undefined);
      expect(pending.map((m) => m.localImagePath).sort()).toEqual([...photos].sort());
      expect(pending.every((m) => m.sendError === SEND_ERROR)).toBe(true);
      expect(after.filter((m) => m.localImagePath === undefined).map((m) => m.id)).toEqual(before);
    } finally {
      server.server.switches.failUploads = false;
    }
  });

  it("sends the first message of a new conversation and stores the reply", async () => {
    const a = await server.newUser("first_writer");
    const b = await server.newUser("first_reader");
    await AuthService.instance.login(a.email, a.password);
    const messaging = service();
    const thread = await messaging.loadAndSaveChat(b.userId);
    expect(await messagesOf(thread.id ?? 0)).toEqual([]);

    expect(await messaging.sendMessage(thread.id ?? 0, "Добрий день! Ще продаєте?")).toBe(true);
    const stored = await messagesOf(thread.id ?? 0);
    expect(stored.map((m) => [m.text, m.userId])).toEqual([["Добрий день! Ще продаєте?", a.userId]]);
    expect((await MessagingThreadsLocalStorage.instance.getItem(thread.id ?? 0))?.userName).toBe(
      "first_reader",
    );
  });
});

describe("answers the stand-in server does not give", () => {
  let wire: RecordingServer;

  beforeAll(async () => {
    wire = await RecordingServer.start();
  });
  afterAll(() => wire.close());

  beforeEach(async () => {
    GlobalConfigs.override({ isTest: true, apiTestUrl: wire.apiUrl });
    await AuthLocalStorage.instance.save(
      new SessionData({ userId: 1, token: "t" }),
      BaseLocalStorage.SINGLE_KEY,
    );
  });

  const thread = (id: number, text: string) => ({ id, user_id: id, last_message_text: text });

  it.each([
    [{ threads: [thread(5, "a")] }, true],
    [{ threads: [thread(5, "a")], is_last_block: false }, false],
    [{ threads: [], is_last_block: true }, true],
  ])("reads the end of the threads list from %j as %s", async (page, last) => {
    wire.reply = { status: 200, body: JSON.stringify({ data: page }) };
    expect(await service().loadAndSaveChats(0)).toBe(last);
  });

  it("stores one thread, the later copy, for an id the page lists twice", async () => {
    wire.reply = {
      status: 200,
      body: JSON.stringify({ data: { threads: [thread(5, "old"), thread(6, "x"), thread(5, "new")] } }),
    };
    await service().loadAndSaveChats(0);
    await until(async () => {
      const cached = await MessagingThreadsLocalStorage.instance.getAll();
      expect(cached.map((t) => [t.id, t.lastMessageText])).toEqual([
        [5, "new"],
        [6, "x"],
      ]);
    });
  });

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])("tells from is_last_block %j that more messages may follow: %s", async (isLastBlock, more) => {
    wire.reply = {
      status: 200,
      body: JSON.stringify({ data: { messages: [], is_last_block: isLastBlock } }),
    };
    expect(await service().loadAndSaveMessagesForThread(9, 20)).toBe(more);
  });

  it("fails an error answer with OrvelaHttpExcepton for messages and threads, and an answer with neither with a general error", async () => {
    wire.reply = {
      status: 401,
      body: '{"errors":[{"code":1002,"httpCode":401,"message":"Сесія завершилася."}]}',
    };
    await expect(service().loadAndSaveMessagesForThread(9, 0)).rejects.toMatchObject({
      constructor: OrvelaHttpExcepton,
      httpCode: 401,
    });
    await expect(service().loadConversations(0)).rejects.toMatchObject({
      constructor: OrvelaHttpExcepton,
      httpCode: 401,
    });
    wire.reply = { status: 200, body: "{}" };
    const threads = service().loadConversations(0);
    await expect(threads).rejects.toThrow(/neither the record nor an "errors" list/);
    await expect(threads).rejects.not.toBeInstanceOf(OrvelaHttpExcepton);
  });

  it.each([
    ["the lowest cached id", [730, 501, 502], false, "501"],
    ["0 for an empty cache", [], false, "0"],
    ["0 when only a pending photo is cached", [], true, "0"],
  ])("sends as lastMessageId %s", async (_name, ids, withPending, expected) => {
    await cacheMessages(9312, ids);
    if (withPending) {
      const storage = await MessagesLocalStorage.instance.getForThread(9312);
      await storage.saveAll(new Map([[nextLocalId(), Message.localImage(0, "/tmp/p.jpg")]]));
    }
    wire.reply = {
      status: 200,
      body: JSON.stringify({ data: { messages: [{ id: 900, date: 1_700_000_900, text: "ok" }] } }),
    };
    expect(await service().sendMessage(9312, "Привіт")).toBe(true);
    expect(formFields(wire.last.body)).toEqual([
      ["text", "Привіт"],
      ["lastMessageId", expected],
    ]);
    expect((await messagesOf(9312)).some((m) => m.id === 900)).toBe(true);
  });
});

describe("local ids of pending photos", () => {
  it("are whole seconds, bumped past the last one used within the same second", () => {
    const now = 1_900_000_000_500;
    const first = nextLocalId(now);
    expect(first).toBeGreaterThanOrEqual(1_900_000_000);
    expect([nextLocalId(now), nextLocalId(now)]).toEqual([first + 1, first + 2]);
    expect(nextLocalId(now + 10_000_000)).toBe(1_900_010_000);
  });
});
