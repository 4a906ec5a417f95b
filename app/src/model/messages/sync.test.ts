/*
 * Exercises the app's message cache, threads list and unread badge against a running test server,
 * mostly to pin what they hold when a push arrives late, is lost, or crosses with a page request.
 * Each test starts with newly made app singletons, two new users and the thread between them. A
 * message posted by the writer travels through the server's push hub to the app's handler and ends
 * in the thread's box, which the tests compare with the server's own list. While the server's
 * dropPushes switch is on that path is cut, so only a request by the app can bring the message.
 * Deliveries are not awaited, so their effects have to be polled for with until.
 */
import "@test-utils/realFetch";

import { BroadcastChannel } from "node:worker_threads";

import { KvStore } from "@orvela/kv";
import { nodeFiles } from "@orvela/kv/node";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakeForeground } from "@/platform/lifecycle/fake";
import { FakeNetwork } from "@/platform/network/fake";
import { FakePushPlatform } from "@/platform/push/fake";
import { ChatBloc, InitEvent } from "@/ui/messaging/chat/ChatBloc";
import { installFakeTimeouts } from "@test-utils/clock";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { type Session, TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";
import { runBackgroundPush } from "@test-utils/worker/runBackgroundPush";

import { MessagesSync, THREADS_REFRESH_MS } from "./MessagesSync";
import { MessangingService } from "./MessangingService";
import { UnreadThreads } from "./UnreadThreads";
import { BaseApiService } from "../api/BaseApiService";
import { Reachability } from "../api/Reachability";
import { AuthService } from "../auth/AuthService";
import { FirebaseMessagingService } from "../fcm/FirebaseMessagingService";
import { BOX_CHANNEL, relayBoxWrites, type BoxChannel } from "../local/crossTab";
import { MessageAdapter } from "../local/MessageAdapter";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

// Two users of the stand-in server: the app signs in as the reader, whose pushes the server's hub
// hands to the app's push handler; the writer talks to the server directly.

let server: TestServer;
const store = useTemporaryStore();
let push: FakePushPlatform;
let writer: Session;
let writerUserId: number;
let threadId: number;
let stopRelay: () => void = () => {};
/**
 * Counts the tests set up so far. The server lives through the whole suite, so push tokens and
 * user names carry this number to stay distinct from one test to the next.
 */
let counter = 0;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

// The order matters: the singletons are replaced before the login, so that the login and the token
// registration that follows it run on this test's objects. The thread id can be asked for only
// once the reader is signed in, because that request goes through the app's own service.
beforeEach(async () => {
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
  UnreadThreads.instance = new UnreadThreads();
  MessagesSync.instance = new MessagesSync();
  push = new FakePushPlatform(`token-${++counter}`);
  FirebaseMessagingService.instance = new FirebaseMessagingService(push, { tokenDelayMs: 0 });
  server.useForApp();
  BaseApiService.cachedHeaders = undefined;
  const reader = await server.newUser(`sync_reader_${counter}`);
  const writerUser = await server.newUser(`sync_writer_${counter}`);
  writer = await server.login(writerUser.email, writerUser.password);
  writerUserId = writerUser.userId;
  await AuthService.instance.login(reader.email, reader.password);
  threadId = (await new MessangingService().loadAndSaveChat(writerUser.userId)).id ?? 0;
  // Registration finishes some time after the login returns. Waiting for it here means that no
  // test sends a message before the server knows the reader's token, and that exactly one token
  // was registered.
  await until(() => expect(push.registeredTokens).toEqual([push.token]));
  // The handler gets a shallow copy of the payload, so setting fields on it does not change the
  // hub's object. The promise is discarded, so a writer's send can return before the reader has
  // stored the message.
  stopRelay = server.server.push.subscribe(push.token ?? "", (payload) => void push.deliver({ ...payload }));
});

// The switch belongs to the shared server, so it is turned back here even when a test fails
// halfway; left on, it would swallow the pushes of the next test.
afterEach(async () => {
  await setDropPushes(false);
  stopRelay();
  FirebaseMessagingService.instance.dispose();
});

/**
 * Posts straight to the server as the writer, without touching the app's cache, and returns the
 * new message's id. The answer holds a list, so the highest id is taken whatever its order: 7, 9,
 * 8 gives 9.
 */
async function writerSends(text: string): Promise<number> {
  const answer = await server.api("POST", `messages/${threadId}/`, {
    session: writer,
    form: { text, lastMessageId: "0" },
  });
  const messages = (answer.json["data"] as { messages: { id: number }[] }).messages;
  return Math.max(...messages.map((m) => m.id));
}

async function setDropPushes(drop: boolean): Promise<void> {
  server.server.switches.dropPushes = drop;
}

/**
 * The default is evaluated at each call, so it follows the threadId that beforeEach sets. The ids
 * come in the order the storage returns them, which lets the toEqual checks cover order as well as
 * content.
 */
const cachedIds = async (id = threadId) =>
  (await (await MessagesLocalStorage.instance.getForThread(id)).getAll()).map((m) => m.id);

describe("reloading the newest page", () => {
  it("keeps a message pushed while the page was on its way", async () => {
    for (let i = 0; i < 3; i++) await writerSends(`m${i}`);
    const service = new MessangingService();
    await service.loadAndSaveMessagesForThread(threadId, 0);
    const before = await cachedIds();
    expect(before).toHaveLength(3);

    // Bound to its api object because the property is replaced below; the wrapper still needs the
    // original to run with the right this.
    const real = service.api.getMessagesForThread.bind(service.api);
    let pushed = 0;
    service.api.getMessagesForThread = async (id, offset) => {
      const answer = await real(id, offset);
      // The answer is made; now a new message is sent, pushed and stored before the reload writes.
      pushed = await writerSends("pushed during the reload");
      // Holds the old answer back until the push is in the box. Without this wait the reload could
      // write first, and the overlap the test is about would not happen.
      await until(async () => expect(await cachedIds()).toContain(pushed));
      return answer;
    };
    try {
      await service.loadAndSaveMessagesForThread(threadId, 0);
    } finally {
      service.api.getMessagesForThread = real;
    }
    expect(await cachedIds()).toEqual([...before, pushed]);
  });

  it("still drops cached messages that the newest page no longer holds", async () => {
    const sent = await writerSends("kept");
    // This id is in the box before the reload starts, unlike the pushed one in the test above,
    // which appears while the answer is on its way. Both are newer than anything on the page, so
    // being newer alone must not save a cached message.
    await MessagesLocalStorage.instance.saveForThread(
      new MessagesData({
        threadId,
        messages: [Message.fromJson({ id: sent + 1000, date: 1_700_000_000, text: "gone at the server" })],
      }),
    );
    await new MessangingService().loadAndSaveMessagesForThread(threadId, 0);
    expect(await cachedIds()).toEqual([sent]);
  });
});

/**
 * Asks the server directly with the reader's session, so the result is independent of the app's
 * cached threads and of UnreadThreads, and can be used to check both.
 */
async function readerUnreadCount(): Promise<number> {
  const session = await AuthService.instance.checkLogin();
  const answer = await server.api("GET", "messages/?offset=0", {
    session: { userId: session?.userId ?? 0, token: session?.token ?? "" },
  });
  return (answer.json["data"] as { unread_threads_count: number }).unread_threads_count;
}

/**
 * Returns as soon as the event is queued, before the chat has loaded anything, so callers wait for
 * the effect they need. They also close the bloc in a finally block, since an open chat changes
 * how later messages are counted.
 */
function openChat(): ChatBloc {
  const bloc = new ChatBloc(new ConversationThread({ id: threadId, userId: writerUserId }));
  bloc.add(new InitEvent(bloc.thread));
  return bloc;
}

describe("a message that arrives in the open chat", () => {
  it("leaves the thread read, at the server too, and the badge at the server's count", async () => {
    await writerSends("before");
    const bloc = openChat();
    try {
      await until(async () => expect(await cachedIds()).toHaveLength(1));
      // Lets the first message become read before the second is sent, so the checks that follow
      // concern only the message that came while the chat was open.
      await until(async () => expect(await readerUnreadCount()).toBe(0));
      const pushed = await writerSends("while looking");
      await until(async () => expect(await cachedIds()).toContain(pushed));
      await until(async () => expect(await readerUnreadCount()).toBe(0));
      expect((await MessagingThreadsLocalStorage.instance.getItem(threadId))?.isRead).toBe(true);
      await until(() => expect(UnreadThreads.instance.count).toBe(0));
    } finally {
      await bloc.close();
    }
    // Closed: the next message counts.
    await writerSends("after leaving");
    await until(() => expect(UnreadThreads.instance.count).toBe(1));
    expect(await readerUnreadCount()).toBe(1);
    expect((await MessagingThreadsLocalStorage.instance.getItem(threadId))?.isRead).toBe(false);
  });
});

describe("a push that never came", () => {
  it("is fetched when the network returns, for the open chat and the threads list", async () => {
    const network = new FakeNetwork({ online: true });
    const stop = MessagesSync.instance.start(new Reachability({ network }));
    await writerSends("before");
    const bloc = openChat();
    try {
      await until(async () => expect(await cachedIds()).toHaveLength(1));
      await until(() => expect(bloc.isLoading).toBe(false));
      await until(async () => expect(await readerUnreadCount()).toBe(0));
      await setDropPushes(true);
      // Nothing is on its way to the reader now (its chat and counts are settled, the push is dropped
      // before the send is answered): only a page of the thread that it asks for could bring the
      // message, and none may be asked for while the device is offline.
      const asked = jest.spyOn(globalThis, "fetch");
      network.set(false);
      const lost = await writerSends("dropped push");
      // The writer's own send is a POST to the same path and must not count, hence the filter on
      // GET; a call without a method is a GET by default. The list is built before mockRestore,
      // which discards the recorded calls.
      const pagesAsked = asked.mock.calls
        .filter(
          ([url, init]) => (init?.method ?? "GET") === "GET" && String(url).includes(`messages/${threadId}/`),
        )
        .map(([url]) => String(url));
      asked.mockRestore();
      expect(pagesAsked).toEqual([]);
      expect(await cachedIds()).not.toContain(lost);
      network.set(true);
      await until(async () => expect(await cachedIds()).toContain(lost));
      await until(async () =>
        expect((await MessagingThreadsLocalStorage.instance.getItem(threadId))?.lastMessageText).toBe(
          "dropped push",
        ),
      );
    } finally {
      stop();
      await bloc.close();
    }
  });

  it("shows in the list and the badge within a minute while the app stays in front; nothing is asked while hidden", async () => {
    const front = new FakeForeground(true);
    // The fake clock has to be in place before start, so that timers set from there on are ones
    // advanceTimersByTime can fire.
    installFakeTimeouts();
    const stop = MessagesSync.instance.start(
      new Reachability({ network: new FakeNetwork({ online: true }), foreground: front }),
    );
    const threadsAsked = jest.spyOn(globalThis, "fetch");
    // Counts requests for the first page of the threads list only. A page of a single thread, such
    // as messages/12/?offset=0, has the id before the query and so does not match the ending.
    const threadPages = () =>
      threadsAsked.mock.calls.filter(([url]) => String(url).endsWith("/api/messages/?offset=0")).length;
    try {
      await new MessangingService().loadAndSaveChats(0);
      expect(UnreadThreads.instance.count).toBe(0);
      await setDropPushes(true);
      await writerSends("dropped push");
      front.set(false);
      // Taken after the app is hidden, so the request made by loadAndSaveChats is already included
      // and any increase during the hidden minutes would show.
      const before = threadPages();
      jest.advanceTimersByTime(5 * 60_000);
      expect(threadPages()).toBe(before);
      // Back in front: the foreground's own catch-up brings it; a minute later it is asked again.
      front.set(true);
      await until(() => expect(UnreadThreads.instance.count).toBe(1));
      await until(() => expect(threadPages()).toBe(before + 1));
      await writerSends("another dropped push");
      // Brackets the refresh period: one second short of it the count is still before + 1, and the
      // last 1000 ms complete it exactly. A shorter interval would fail the first check, a longer
      // one the wait after the second step.
      jest.advanceTimersByTime(THREADS_REFRESH_MS - 1000);
      expect(threadPages()).toBe(before + 1);
      jest.advanceTimersByTime(1000);
      await until(async () =>
        expect((await MessagingThreadsLocalStorage.instance.getItem(threadId))?.lastMessageText).toBe(
          "another dropped push",
        ),
      );
    } finally {
      threadsAsked.mockRestore();
      stop();
      jest.useRealTimers();
    }
  });

  it("is fetched when a chat opens, whatever the box held", async () => {
    await writerSends("first");
    await new MessangingService().loadAndSaveMessagesForThread(threadId, 0);
    await setDropPushes(true);
    const lost = await writerSends("dropped push");
    const bloc = openChat();
    try {
      await until(async () => expect(await cachedIds()).toContain(lost));
    } finally {
      await bloc.close();
    }
  });

  it("keeps the older pages of the open chat when the newest page reaches back to them", async () => {
    for (let i = 0; i < 25; i++) await writerSends(`m${i}`);
    const service = new MessangingService();
    await service.loadAndSaveMessagesForThread(threadId, 0);
    await service.loadAndSaveMessagesForThread(threadId, 20);
    expect(await cachedIds()).toHaveLength(25);
    await setDropPushes(true);
    const lost = await writerSends("dropped push");
    // The newest page of 20 holds the lost message and the 19 before it. The other 6 of the 25
    // cached messages are older than that page and must stay: 20 + 6 = 26.
    await service.catchUpThread(threadId);
    expect(await cachedIds()).toHaveLength(26);
    expect((await cachedIds()).at(-1)).toBe(lost);
  });
});

/** The thread's messages as the server lists them, oldest first. */
async function serverIds(): Promise<number[]> {
  const session = await AuthService.instance.checkLogin();
  const ids: number[] = [];
  // Steps by the server's page size of 20 until the last block or an empty page. Should a message
  // arrive between two requests, the pages shift and overlap; the Set below removes the doubles.
  for (let offset = 0; ; offset += 20) {
    const answer = await server.api("GET", `messages/${threadId}/?offset=${offset}`, {
      session: { userId: session?.userId ?? 0, token: session?.token ?? "" },
    });
    const data = answer.json["data"] as { messages: { id: number }[]; is_last_block: boolean };
    ids.push(...data.messages.map((m) => m.id));
    if (data.is_last_block || data.messages.length === 0) break;
  }
  return [...new Set(ids)].sort((a, b) => a - b);
}

/**
 * Sends one at a time, each awaited, so that ids rise in the order of the numbered texts.
 */
async function sendMany(count: number, prefix: string): Promise<void> {
  for (let i = 0; i < count; i++) await writerSends(`${prefix}${i}`);
}

describe("joining the newest pages to the cache", () => {
  it("leaves no gap when more than a page was lost and one push then came", async () => {
    await sendMany(30, "a");
    const service = new MessangingService();
    await service.loadAndSaveMessagesForThread(threadId, 0);
    await service.loadAndSaveMessagesForThread(threadId, 20);
    expect(await cachedIds()).toEqual(await serverIds());
    await setDropPushes(true);
    await sendMany(30, "lost");
    await setDropPushes(false);
    const pushed = await writerSends("pushed");
    await until(async () => expect(await cachedIds()).toContain(pushed));

    // The newest page holds the pushed message and 19 lost ones, and so already shares an id with
    // the cache while 11 lost ones are still missing. Only the next page, those 11 and 9 of the
    // first batch, reaches the old run. Stopping at the first shared id would leave a gap; the
    // full result is 30 + 30 + 1 = 61.
    await service.catchUpThread(threadId);
    expect(await cachedIds()).toEqual(await serverIds());
    expect(await cachedIds()).toHaveLength(61);
  });

  it("keeps every older cached message when a chat opens online", async () => {
    await sendMany(50, "b");
    const service = new MessangingService();
    await service.loadAndSaveMessagesForThread(threadId, 0);
    await service.loadAndSaveMessagesForThread(threadId, 20);
    await service.loadAndSaveMessagesForThread(threadId, 40);
    expect(await cachedIds()).toHaveLength(50);
    await writerSends("newer");
    const bloc = openChat();
    try {
      await until(async () => expect(await cachedIds()).toHaveLength(51));
      // Waits until the chat shows its messages, so the explicit catch-up below runs on a box that
      // the opening has already filled.
      await until(() => expect(bloc.state.kind).toBe("DisplayMessages"));
      await new MessangingService().catchUpThread(threadId);
      expect(await cachedIds()).toEqual(await serverIds());
    } finally {
      await bloc.close();
    }
  });

  it("fills a hole that an older version left in the cache before it asks an older page", async () => {
    await setDropPushes(true);
    await sendMany(45, "c");
    const all = await serverIds();
    // As the cache of a catch-up that took a push for proof: the oldest 20 and the newest 15, 10 missing between.
    const storage = await MessagesLocalStorage.instance.getForThread(threadId);
    // Keeps indexes 0 to 19 and 30 to 44 of the 45, which makes 35 cached messages with 20 to 29
    // absent.
    const kept = [...all.slice(0, 20), ...all.slice(30)];
    await storage.clearData();
    await storage.saveAll(
      new Map(
        kept.map((id) => [
          id,
          Message.fromJson({ id, date: 1_700_000_000, text: `old ${id}`, user_id: writerUserId }),
        ]),
      ),
    );
    const offsets: number[] = [];
    const service = new MessangingService();
    const real = service.api.getMessagesForThread.bind(service.api);
    service.api.getMessagesForThread = (id, offset) => {
      offsets.push(offset);
      return real(id, offset);
    };
    // 35 is the number of cached messages, but not a usable offset here: skipping the newest 35
    // gives indexes 0 to 9, which are cached already, and misses the hole. The unbroken newest run
    // is 15 long, and a page at offset 15 covers indexes 10 to 29. The same 35 is passed on each
    // pass, although the box grows.
    let more = await service.loadAndSaveMessagesForThread(threadId, 35);
    while (more) more = await service.loadAndSaveMessagesForThread(threadId, 35);
    expect(await cachedIds()).toEqual(all);
    // Never past what the box holds without a gap: no page beyond the thread's 45 messages.
    expect(Math.max(...offsets)).toBeLessThan(45);
  });

  it("asks an older page that still meets the cache after newer messages came unseen", async () => {
    await sendMany(25, "d");
    const service = new MessangingService();
    await service.loadAndSaveMessagesForThread(threadId, 0);
    await setDropPushes(true);
    await sendMany(25, "unseen");
    // The 25 unseen messages have shifted the offsets. A page at 20 now starts with the 5 oldest
    // unseen messages and goes on with the 15 newest of the first batch, so it still touches the
    // cached run, while the 20 newest remain unknown to the cache.
    let more = await service.loadAndSaveMessagesForThread(threadId, 20);
    while (more) more = await service.loadAndSaveMessagesForThread(threadId, 20);
    const ids = await cachedIds();
    // Hides the TestServer of the same name inside this test; the helper functions still use that
    // one.
    const server = await serverIds();
    // The cache is one run of the server's list that starts at its first message.
    expect(ids).toEqual(server.slice(0, ids.length));
    await service.catchUpThread(threadId);
    expect(await cachedIds()).toEqual(server);
  });
});

describe("coming to the foreground", () => {
  it("shows at once what the background push handler stored meanwhile", async () => {
    const bloc = openChat();
    try {
      await until(() => expect(MessagesSync.instance.isChatOpen(threadId)).toBe(true));
      const shown: unknown[] = [];
      const storage = await MessagesLocalStorage.instance.getForThread(threadId);
      const watching = storage.listen().subscribe((event) => shown.push(event.key));
      // The handler below works on the same files from outside this store, so pending writes must
      // reach them first.
      await store.flush();
      // The message exists only in this payload and was never sent to the server, so no page
      // request could bring it; it can come only from the files. The values are strings, as in a
      // push data payload, with the message list packed as JSON.
      await runBackgroundPush(store.dir, {
        messages: JSON.stringify([
          { id: 990_001, thread_id: threadId, user_id: 5, text: "у фоні", date: 1_700_000_000 },
        ]),
        thread_id: String(threadId),
        last_message_id: "990001",
      });
      // Shows that the open box does not notice the change in its files by itself; refreshBoxes is
      // what reads it in. The listener set up above then proves that the refresh also emits an
      // event for the new key, not merely that the value can be read.
      expect(await cachedIds()).not.toContain(990_001);
      await MessagesSync.instance.refreshBoxes();
      expect(shown).toContain(990_001);
      expect(await cachedIds()).toContain(990_001);
      watching.unsubscribe();
    } finally {
      await bloc.close();
    }
  });
});

describe("another tab", () => {
  it("shows a message sent in this one without a reload", async () => {
    // The other tab: its own store over the same files, and its own end of the channel.
    const other = new KvStore(nodeFiles(), { onError: () => {} });
    // The box opened below holds Message values, so this store needs their adapter before it reads
    // them.
    other.registerAdapter(new MessageAdapter());
    await other.init(store.dir);
    const theirBox = await other.openBox<number, Message>(String(threadId));
    // A BroadcastChannel does not deliver to the object that posted, so each side needs its own
    // instance under the shared name. The second argument ties this relay to the other store
    // instead of the default one.
    const theirs = relayBoxWrites(
      new BroadcastChannel(BOX_CHANNEL) as unknown as BoxChannel,
      () => other,
      () => () => {},
    );
    // Both relays must be listening before the send, because a broadcast is not kept for those who
    // join later.
    const ours = relayBoxWrites(new BroadcastChannel(BOX_CHANNEL) as unknown as BoxChannel);
    try {
      await writerSends("hello");
      await new MessangingService().loadAndSaveMessagesForThread(threadId, 0);
      await new MessangingService().sendMessage(threadId, "sent in this tab");
      await until(() => expect(theirBox.values.map((m) => m.text)).toContain("sent in this tab"));
    } finally {
      // Both relays stop before the other store closes, so that no relayed write arrives at a
      // closed store.
      ours();
      theirs();
      await other.close();
    }
  });
});
