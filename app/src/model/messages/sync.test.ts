import "../../../test-utils/realFetch";

import { type TestStore, openTestStore } from "../../../test-utils/appStore";
import { type Session, TestServer } from "../../../test-utils/testServer";
import { until } from "../../../test-utils/until";
import { Message } from "../../dto/messaging/chat/Message";
import { MessagesData } from "../../dto/messaging/chat/MessagesData";
import { FakeDeviceInfo } from "../../platform/device/fake";
import { FakePushPlatform } from "../../platform/push/fake";
import { PlatformUtils } from "../../utils/PlatformUtils";
import { BaseApiService } from "../api/BaseApiService";
import { GlobalConfigs } from "../api/GlobalConfigs";
import { AuthService } from "../auth/AuthService";
import { FirebaseMessagingService } from "../fcm/FirebaseMessagingService";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessangingService } from "./MessangingService";

// Two users of the stand-in server: the app signs in as the reader, whose pushes the server's hub
// hands to the app's push handler; the writer talks to the server directly.

let server: TestServer;
let store: TestStore;
let push: FakePushPlatform;
let writer: Session;
let threadId: number;
let stopRelay: () => void = () => {};
let counter = 0;

beforeAll(async () => {
  server = await TestServer.start();
  PlatformUtils.deviceInfo = new FakeDeviceInfo();
});
afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  store = await openTestStore();
  push = new FakePushPlatform(`token-${++counter}`);
  FirebaseMessagingService.instance = new FirebaseMessagingService(push, { tokenDelayMs: 0 });
  server.useForApp();
  BaseApiService.cachedHeaders = undefined;
  const reader = await server.newUser(`sync_reader_${counter}`);
  const writerUser = await server.newUser(`sync_writer_${counter}`);
  writer = await server.login(writerUser.email, writerUser.password);
  await AuthService.instance.login(reader.email, reader.password);
  threadId = (await new MessangingService().loadAndSaveChat(writerUser.userId)).id ?? 0;
  await until(() => expect(push.registeredTokens).toEqual([push.token]));
  stopRelay = server.server.push.subscribe(push.token ?? "", (payload) => void push.deliver({ ...payload }));
});

afterEach(() => {
  stopRelay();
  FirebaseMessagingService.instance.dispose();
  store.remove();
});

async function writerSends(text: string): Promise<number> {
  const answer = await server.api("POST", `messages/${threadId}/`, { session: writer, form: { text, lastMessageId: "0" } });
  const messages = (answer.json["data"] as { messages: { id: number }[] }).messages;
  return Math.max(...messages.map((m) => m.id));
}

const cachedIds = async (id = threadId) => (await (await MessagesLocalStorage.instance.getForThread(id)).getAll()).map((m) => m.id);

describe("reloading the newest page", () => {
  it("keeps a message pushed while the page was on its way", async () => {
    for (let i = 0; i < 3; i++) await writerSends(`m${i}`);
    const service = new MessangingService();
    await service.loadAndSaveMessagesForThread(threadId, 0);
    const before = await cachedIds();
    expect(before).toHaveLength(3);

    const real = service.api.getMessagesForThread.bind(service.api);
    let pushed = 0;
    service.api.getMessagesForThread = async (id, offset) => {
      const answer = await real(id, offset);
      // The answer is made; now a new message is sent, pushed and stored before the reload writes.
      pushed = await writerSends("pushed during the reload");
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
    await MessagesLocalStorage.instance.saveForThread(
      new MessagesData({ threadId, messages: [Message.fromJson({ id: sent + 1000, date: 1_700_000_000, text: "gone at the server" })] }),
    );
    await new MessangingService().loadAndSaveMessagesForThread(threadId, 0);
    expect(await cachedIds()).toEqual([sent]);
  });
});
