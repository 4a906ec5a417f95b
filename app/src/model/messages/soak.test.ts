import "@test-utils/realFetch";

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakeNetwork } from "@/platform/network/fake";
import { FakePushPlatform } from "@/platform/push/fake";
import { ChatBloc, InitEvent } from "@/ui/messaging/chat/ChatBloc";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { type Session, TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { MessagesSync } from "./MessagesSync";
import { MessangingService } from "./MessangingService";
import { UnreadThreads } from "./UnreadThreads";
import { seededRandom } from "../../../../server/src/random";
import { BaseApiService } from "../api/BaseApiService";
import { Reachability } from "../api/Reachability";
import { AuthService } from "../auth/AuthService";
import { FirebaseMessagingService } from "../fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "../local/AuthLocalStorage";
import { BaseLocalStorage } from "../local/BaseLocalStorage";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";

// Two devices of two users take turns on one thread through the stand-in server on loopback. The
// device in turn sends, and at random goes offline and back, is restarted (its app process ends and
// starts again on the same files), keeps the chat open or closed, and has its pushes dropped. The
// device out of turn is asleep: its pushes are lost, as a phone's may be. Bounded by the number of
// messages and by a deadline after which no new round starts; every wait is for a condition.

const MESSAGES = 300;
const DEADLINE_MS = 120_000;
jest.setTimeout(DEADLINE_MS + 60_000);

interface Device {
  name: string;
  dir: string;
  session: Session;
  otherUserId: number;
  push: FakePushPlatform;
  unread: UnreadThreads;
  sync: MessagesSync;
  network: FakeNetwork;
}

let server: TestServer;
const store = useTemporaryStore();
let active: Device | undefined;
let chat: ChatBloc | undefined;
let stopSync: () => void = () => {};
const dirs: string[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
});

afterAll(async () => {
  await chat?.close();
  stopSync();
  FirebaseMessagingService.instance.dispose();
  GlobalConfigs.resetOverrides();
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function device(name: string, otherUserId: number): Promise<Device> {
  const user = await server.newUser(`soak_${name}_${Date.now() % 100000}`);
  const session = await server.login(user.email, user.password);
  const dir = mkdtempSync(path.join(os.tmpdir(), `orvela-soak-${name}-`));
  dirs.push(dir);
  const push = new FakePushPlatform(`soak-${name}-${session.userId}`);
  await server.api("POST", "session/gcm/", { session, form: { token: push.token ?? "" } });
  return {
    name,
    dir,
    session,
    otherUserId,
    push,
    unread: new UnreadThreads(),
    sync: new MessagesSync(),
    network: new FakeNetwork({ online: true }),
  };
}

/** The device's app process ends (everything written reaches its files first). */
async function sleep(): Promise<void> {
  if (active !== undefined) {
    const sync = active.sync;
    await until(() => expect(sync.isCatchingUp).toBe(false), 10_000);
  }
  await chat?.close();
  chat = undefined;
  stopSync();
  stopSync = () => {};
  FirebaseMessagingService.instance.dispose();
  await store.flush();
  active = undefined;
}

/** The device's app starts on its files, signed in, and comes to the foreground. */
async function wake(d: Device): Promise<void> {
  await store.openAt(d.dir);
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
  BaseApiService.cachedHeaders = undefined;
  AuthService.instance = new AuthService();
  UnreadThreads.instance = d.unread = new UnreadThreads();
  MessagesSync.instance = d.sync = new MessagesSync();
  FirebaseMessagingService.instance = new FirebaseMessagingService(d.push, { tokenDelayMs: 0 });
  await AuthLocalStorage.instance.save(
    new SessionData({ userId: d.session.userId, token: d.session.token }),
    BaseLocalStorage.SINGLE_KEY,
  );
  stopSync = d.sync.start(new Reachability({ network: d.network }));
  active = d;
  await d.sync.onForeground();
}

async function openChat(threadId: number, d: Device): Promise<void> {
  if (chat !== undefined) return;
  chat = new ChatBloc(new ConversationThread({ id: threadId, userId: d.otherUserId }));
  chat.add(new InitEvent(chat.thread));
  await until(() => expect(d.sync.isChatOpen(threadId)).toBe(true), 10_000);
}

async function serverMessageIds(session: Session, threadId: number): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 0; ;) {
    const answer = await server.api("GET", `messages/${threadId}/?offset=${offset}`, { session });
    const data = answer.json["data"] as { messages: { id: number }[]; is_last_block: boolean };
    ids.push(...data.messages.map((m) => m.id));
    offset += data.messages.length;
    if (data.is_last_block || data.messages.length === 0) return ids.sort((a, b) => a - b);
  }
}

async function serverUnread(session: Session): Promise<number> {
  const answer = await server.api("GET", "messages/?offset=0", { session });
  return (answer.json["data"] as { unread_threads_count: number }).unread_threads_count;
}

/** The open chat's box is the newest part of the server's messages: no gap, no double, nothing else. */
async function checkSuffix(threadId: number, session: Session): Promise<void> {
  await store.flush();
  const storage = await MessagesLocalStorage.instance.getForThread(threadId);
  const cached = (await storage.getAll()).map((m) => m.id ?? 0);
  const all = await serverMessageIds(session, threadId);
  expect(cached).toEqual(all.slice(all.length - cached.length));
}

/** The device's cache of the thread, paged back to the oldest message as the chat would. */
async function cachedIds(threadId: number): Promise<number[]> {
  const service = new MessangingService();
  const storage = await MessagesLocalStorage.instance.getForThread(threadId);
  while (await service.loadAndSaveMessagesForThread(threadId, (await storage.getAll()).length)) {
    // older pages until the server says it sent the oldest
  }
  await store.flush();
  return (await storage.getAll()).map((m) => m.id ?? 0);
}

it("leaves each device's cache of the thread equal to the server's messages, and each badge at the server's count", async () => {
  const seed = Number(process.env.ORVELA_SOAK_SEED ?? Date.now() % 1_000_000);
  // Seeded, so that a failing run can be repeated with its seed.
  const next = seededRandom(seed);
  const a = await device("a", 0);
  const b = await device("b", a.session.userId);
  a.otherUserId = b.session.userId;
  const thread = await server.api("GET", `threads?user_id=${b.session.userId}`, { session: a.session });
  const threadId = (thread.json["data"] as { thread: { id: number } }).thread.id;
  const devices = [a, b];
  // Pushes reach only the device in turn.
  const relays = devices.map((d) =>
    server.server.push.subscribe(d.push.token ?? "", (payload) => {
      if (active === d) void d.push.deliver({ ...payload });
    }),
  );
  const figures = {
    checks: 0,
    sent: 0,
    failedOffline: 0,
    offline: 0,
    restarts: 0,
    droppedRounds: 0,
    turns: 0,
    rounds: 0,
  };
  const started = Date.now();
  try {
    let current = a;
    await wake(current);
    while (figures.sent < MESSAGES && Date.now() - started < DEADLINE_MS) {
      figures.rounds += 1;
      const roll = next();
      if (roll < 0.08) {
        // The other device's turn. The chat open on this one has caught up by now: it holds the
        // newest messages of the server without a gap or a double.
        if (chat !== undefined) {
          await current.sync.catchUp("check");
          await checkSuffix(threadId, a.session);
          figures.checks += 1;
        }
        await sleep();
        current = current === a ? b : a;
        figures.turns += 1;
        await wake(current);
      } else if (roll < 0.12) {
        figures.restarts += 1;
        await sleep();
        await wake(current);
      } else if (roll < 0.17) {
        figures.offline += 1;
        current.network.set(false);
        await server.stop();
        try {
          await new MessangingService().sendMessage(threadId, `offline ${figures.rounds}`);
        } catch {
          figures.failedOffline += 1;
        }
        await server.start();
        server.useForApp();
        current.network.set(true);
        await until(() => expect(current.sync.isCatchingUp).toBe(false), 10_000);
      } else if (roll < 0.25) {
        if (chat === undefined) await openChat(threadId, current);
        else {
          await chat.close();
          chat = undefined;
        }
      } else {
        const drop = next() < 0.3;
        if (drop) figures.droppedRounds += 1;
        server.server.switches.dropPushes = drop;
        // Either device's user writes; the one asleep through the server, as its other phone might.
        const sender = next() < 0.5 ? current : current === a ? b : a;
        const text = `m${figures.rounds} ${sender.name}`;
        if (sender === current) await new MessangingService().sendMessage(threadId, text);
        else
          await server.api("POST", `messages/${threadId}/`, {
            session: sender.session,
            form: { text, lastMessageId: "0" },
          });
        figures.sent += 1;
        server.server.switches.dropPushes = false;
      }
    }
    await sleep();

    const expected = await serverMessageIds(a.session, threadId);
    for (const d of devices) {
      // The user opens the app and the thread.
      await wake(d);
      await openChat(threadId, d);
      const opened = chat;
      await until(() => expect(opened?.isLoading).toBe(false), 10_000);
      const cached = await cachedIds(threadId);
      expect(new Set(cached).size).toBe(cached.length);
      expect(cached).toEqual(expected);
      await until(async () => expect(d.unread.count).toBe(await serverUnread(d.session)), 10_000);
      await sleep();
    }
  } finally {
    server.server.switches.dropPushes = false;
    for (const stop of relays) stop();
    // The figures of the run, for the record.
    process.stdout.write(
      `soak seed ${seed}: ${JSON.stringify({ ...figures, seconds: Math.round((Date.now() - started) / 1000) })}\n`,
    );
  }
  expect(figures.sent).toBeGreaterThanOrEqual(Math.min(MESSAGES, 100));
});
