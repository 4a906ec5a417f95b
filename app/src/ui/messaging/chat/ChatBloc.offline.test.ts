import "@test-utils/realFetch";

import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { MessagingApiService } from "@/model/api/MessagingApiService";
import { Reachability } from "@/model/api/Reachability";
import { Drafts } from "@/model/drafts/Drafts";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { Outbox, PendingMessage } from "@/model/outbox/Outbox";
import { FakeNetwork } from "@/platform/network/fake";
import { cache, lastShown, openChat as recordChat, openSellerThread, shown } from "@test-utils/chat";
import { useSeededMessaging } from "@test-utils/messaging";
import { nodeUploadFile } from "@test-utils/nodeUploadFile";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { ChatBloc, OnLoadMore } from "./ChatBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const messaging = useSeededMessaging();
let server: TestServer;
let sellerThreadId: number;
let sellerUserId: number;
let network: FakeNetwork;

beforeEach(async () => {
  server = messaging.server;
  MessagingApiService.instance.readUploadFile = nodeUploadFile;
  // The outbox and the drafts on the new store; the outbox not started.
  Outbox.instance = new Outbox({ network: new FakeNetwork(), onForeground: () => () => undefined });
  Drafts.instance = new Drafts();
  ({ sellerUserId, sellerThreadId } = await openSellerThread(server));
  network = new FakeNetwork({ online: true });
});

afterEach(() => messaging.store().flush());

/** A chat over this file's network port, every state recorded. */
const openChat = (thread: ConversationThread) =>
  recordChat(
    thread,
    (t) => new ChatBloc(t, new MessangingService(), Outbox.instance, new Reachability({ network })),
  );

describe("ChatBloc without a network", () => {
  it("shows the cached messages and waits for the network instead of failing, then fills from the server when it returns", async () => {
    await cache(sellerThreadId, [1, 2]);
    await server.stop();
    network.set(false);
    const { states, errors } = openChat(
      new ConversationThread({ id: sellerThreadId, userId: sellerUserId, userName: "seller" }),
    );
    await until(() => expect(lastShown(states)?.waitingForNetwork).toBe(true), 5000);
    expect(lastShown(states)?.messages.map((m) => m.text)).toEqual(["cached 1", "cached 2"]);
    expect(errors).toEqual([]);

    await server.start();
    network.set(true);
    await until(
      () => expect(lastShown(states)?.messages.some((m) => String(m.text).startsWith("cached "))).toBe(false),
      5000,
    );
    expect(lastShown(states)?.waitingForNetwork).toBe(false);
    await until(async () =>
      expect((await MessagingThreadsLocalStorage.instance.getItem(sellerThreadId))?.isRead).toBe(true),
    );
    expect(errors).toEqual([]);
  });

  it("asks again by itself when the device says it is online but the server was away", async () => {
    await cache(sellerThreadId, [1]);
    await server.stop();
    const { states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() => expect(lastShown(states)?.waitingForNetwork).toBe(true), 5000);
    await server.start();
    await until(
      () => expect(lastShown(states)?.messages.some((m) => String(m.text).startsWith("cached "))).toBe(false),
      10_000,
    );
    expect(lastShown(states)?.waitingForNetwork).toBe(false);
  });

  it("shows no empty view for an empty cache while offline: the progress view waits", async () => {
    await server.stop();
    const { states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() => expect(states[states.length - 1]?.waitingForNetwork).toBe(true), 5000);
    expect(shown(states)).toEqual([]);
  });

  it("draws the outbox's waiting messages after the thread's, and redraws when they go", async () => {
    const outbox = new Outbox({
      network: new FakeNetwork({ online: false }),
      onForeground: () => () => undefined,
    });
    Outbox.instance = outbox;
    const { states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() => expect(lastShown(states)?.messages).toHaveLength(20), 5000);
    const entry = await outbox.enqueueText(sellerThreadId, "waiting to go");
    await until(() => expect(lastShown(states)?.messages).toHaveLength(21));
    const last = lastShown(states)?.messages[20];
    expect(last instanceof PendingMessage && last.text).toBe("waiting to go");
    await outbox.remove(entry.id);
    await until(() => expect(lastShown(states)?.messages).toHaveLength(20));
  });

  it("turns a failed older page into a retry without an error bar, and the retry loads it", async () => {
    const { bloc, states, errors } = openChat(
      new ConversationThread({ id: sellerThreadId, userId: sellerUserId }),
    );
    await until(() => expect(lastShown(states)?.messages).toHaveLength(20), 5000);
    await server.stop();
    bloc.add(new OnLoadMore());
    await until(() => expect(lastShown(states)?.loadMoreFailed).toBe(true), 5000);
    expect(errors).toEqual([]);
    await server.start();
    bloc.add(new OnLoadMore());
    await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThan(20), 5000);
    expect(lastShown(states)?.loadMoreFailed).toBe(false);
  });
});
