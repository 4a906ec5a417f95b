// Test support for the threads list and the search: the seeded stand-in server, a real store on a
// temporary folder, and a signed-in user. Imported by tests only.
import { GlobalConfigs } from "@/config/GlobalConfigs";
import type { ConversationsData } from "@/dto/messaging/ConversationsData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { MessangingService, type LoadChatsOptions } from "@/model/messages/MessangingService";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakePushPlatform } from "@/platform/push/fake";

import { type TemporaryStore, useTemporaryStore } from "./temporaryStore";
import { TestServer } from "./testServer";

/** The real service over the shared storages, recording the offsets it asks the server for. */
export class RecordingMessangingService extends MessangingService {
  readonly threadPages: string[] = [];
  readonly searchPages: number[] = [];

  override loadAndSaveChats(offset: number, options: LoadChatsOptions = {}): Promise<boolean> {
    this.threadPages.push(options.replace === true ? `${offset} replace` : String(offset));
    return super.loadAndSaveChats(offset, options);
  }

  override loadConversations(offset: number): Promise<ConversationsData> {
    this.searchPages.push(offset);
    return super.loadConversations(offset);
  }
}

export interface MessagingFixture {
  readonly server: TestServer;
  store(): TemporaryStore;
}

/**
 * Call at the top of a test file: one seeded server for the file, a new store for every test, and the
 * demo buyer (34 threads on two pages) signed in unless a test signs in someone else.
 */
export function useSeededMessaging(): MessagingFixture {
  let server: TestServer | undefined;
  const store = useTemporaryStore();
  beforeAll(async () => {
    server = await TestServer.start({ seed: true });
  });
  afterAll(async () => {
    GlobalConfigs.resetOverrides();
    await server?.close();
  });
  beforeEach(async () => {
    PlatformUtils.deviceInfo = new FakeDeviceInfo();
    FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform(), {
      tokenDelayMs: 60_000,
    });
    const running = fixture.server;
    await running.start();
    running.useForApp();
    const buyer = running.seeded?.buyer;
    if (buyer === undefined) throw new Error("the server was not seeded");
    await AuthService.instance.login(buyer.email, buyer.password);
  });
  afterEach(async () => {
    FirebaseMessagingService.instance.dispose();
  });
  const fixture: MessagingFixture = {
    get server() {
      if (server === undefined) throw new Error("the test server has not started");
      return server;
    },
    store() {
      return store;
    },
  };
  return fixture;
}

/** A thread for tables of cases. */
export function thread(id: number, fields: Partial<ConversationThread> = {}): ConversationThread {
  return new ConversationThread({
    id,
    userId: 1000 + id,
    isRead: true,
    lastMessageDate: id,
    lastMessageText: `text ${id}`,
    userName: `user${id}`,
    ...fields,
  });
}
