/*
 * Checks how an open chat stays in step with the server through slow pages, error answers, lost
 * pushes and a hidden app. `SteeredApi` stands between the chat and the test server: it can hold a
 * page request, answer it with a prepared response, or pass it on, and it counts them.
 * `beforeEach` puts in an offline outbox and one `reachability`, which `openChat` gives to the
 * bloc and `afterEach` disposes. Tests about the refresh interval fake the timeouts before they
 * open the chat and then move the clock themselves, while the requests still go to the server.
 */
import "@test-utils/realFetch";

import { Message } from "@/dto/messaging/chat/Message";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { HttpResponse } from "@/model/api/HttpClient";
import { MessagingApiService } from "@/model/api/MessagingApiService";
import { Reachability } from "@/model/api/Reachability";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { Outbox, PendingMessage } from "@/model/outbox/Outbox";
import { FakeForeground } from "@/platform/lifecycle/fake";
import { FakeNetwork } from "@/platform/network/fake";
import { lastShown, openChat as recordChat, openSellerThread } from "@test-utils/chat";
import { installFakeTimeouts } from "@test-utils/clock";
import { useSeededMessaging } from "@test-utils/messaging";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import type { Session, TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { CHAT_REFRESH_MS, ChatBloc, OnLoadMore } from "./ChatBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const messaging = useSeededMessaging();
let server: TestServer;
let sellerThreadId: number;
let sellerUserId: number;
let seller: Session;
let foreground: FakeForeground;
let reachability: Reachability;

beforeEach(async () => {
  server = messaging.server;
  // The outbox on the new store, not started: its entries only show.
  Outbox.instance = new Outbox({
    network: new FakeNetwork({ online: false }),
    onForeground: () => () => undefined,
  });
  ({ sellerUserId, sellerThreadId } = await openSellerThread(server));
  const { seller: seeded } = server.seeded ?? {};
  // The seller gets a session of its own, passed explicitly to `server.api`, so a test can act as
  // the other party while the chat stays the buyer's.
  seller = await server.login(seeded?.email ?? "", seeded?.password ?? "");
  // The app starts in front; a test hides it through this same object, which `reachability` holds.
  foreground = new FakeForeground(true);
  reachability = new Reachability({ network: new FakeNetwork({ online: true }), foreground });
});

afterEach(async () => {
  // Real timers come back first, so that the awaited flush cannot depend on a faked clock that
  // nobody moves any more.
  jest.useRealTimers();
  reachability.dispose();
  // Reset here and not at the end of the test that sets it, so a failed expectation cannot leave
  // pushes switched off.
  server.server.switches.dropPushes = false;
  await messaging.store().flush();
});

const openChat = (api?: MessagingApiService) =>
  recordChat(
    new ConversationThread({ id: sellerThreadId, userId: sellerUserId }),
    (t) => new ChatBloc(t, new MessangingService(api), Outbox.instance, reachability),
  );

/** An endpoint client whose thread pages wait for `release`, or answer `reply` the next `times` times. */
class SteeredApi extends MessagingApiService {
  /**
   * Undefined lets requests through at once. A promise parks each request that starts while it is
   * set; once resolved it may stay in place, since awaiting it no longer holds anything up.
   */
  hold: Promise<void> | undefined;
  /**
   * `times` counts down with each use. With `times: 1` the first page request gets `response` and
   * the second goes to the server.
   */
  reply: { response: HttpResponse; times: number } | undefined;
  pages = 0;

  override async getMessagesForThread(threadId: number, offset: number): Promise<HttpResponse> {
    // Counted before the wait, so a test can tell that a request is under way while it is still
    // held.
    this.pages++;
    await this.hold;
    if (this.reply !== undefined && this.reply.times > 0) {
      this.reply.times--;
      return this.reply.response;
    }
    return super.getMessagesForThread(threadId, offset);
  }
}

function answer(status: number, body: string, contentType = "application/json"): HttpResponse {
  return new HttpResponse(status, new Map([["content-type", contentType]]), new TextEncoder().encode(body));
}

async function sellerSends(text: string): Promise<number> {
  const sent = await server.api("POST", `messages/${sellerThreadId}/`, {
    form: { text, lastMessageId: "0" },
    session: seller,
  });
  const messages = (sent.json["data"] as { messages: { id: number }[] }).messages;
  // The answer carries a list of messages, and the highest id is taken as the one just sent: ids
  // 4, 9 and 7 would give 9. An empty list would give -Infinity, which matches no message.
  return Math.max(...messages.map((m) => m.id));
}

describe("ChatBloc while a page request is slow", () => {
  it("shows a queued text and a pushed message at once, not after the request ends", async () => {
    const api = new SteeredApi();
    const { bloc, states } = openChat(api);
    await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThanOrEqual(20));
    // The opening requests must be over before `hold` is set, or the next event could meet a load
    // still running instead of starting the held one.
    await until(() => expect(bloc.isLoading).toBe(false));
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver before the
    // event below is added.
    api.hold = new Promise((resolve) => (release = resolve));
    bloc.add(new OnLoadMore());
    // Opening the chat took at least one page request, so a count above 1 means the older page has
    // been asked for and is now held.
    await until(() => expect(api.pages).toBeGreaterThan(1));

    await Outbox.instance.enqueueText(sellerThreadId, "sent while the page is slow");
    await until(() => expect(lastShown(states)?.messages.at(-1)).toBeInstanceOf(PendingMessage));
    // Writing to the thread's storage stands for a push: the chat must pick the message up from
    // there, without a request.
    const storage = await MessagesLocalStorage.instance.getForThread(sellerThreadId);
    await storage.save(
      Message.fromJson({ id: 990_777, date: 1_800_000_000, text: "pushed meanwhile", user_id: sellerUserId }),
      990_777,
    );
    await until(() =>
      expect(lastShown(states)?.messages.some((m) => m.text === "pushed meanwhile")).toBe(true),
    );
    // Still loading after both messages have shown: this proves that neither waited for the page
    // to end.
    expect(lastShown(states)?.loadingMore).toBe(true);
    release();
    await until(() => expect(lastShown(states)?.loadingMore).toBe(false));
  });
});

describe("ChatBloc when the server answers with an error", () => {
  it.each([
    ["a proxy's 502 page", () => answer(502, "<html><body>502 Bad Gateway</body></html>", "text/html")],
    [
      "an error envelope",
      () => answer(500, JSON.stringify({ errors: [{ code: 1, httpCode: 500, message: "Помилка сервера" }] })),
    ],
  ])(
    "ends the wait on %s, says so, and shows the thread by itself once the server is healthy",
    async (_, reply) => {
      // With the stored messages gone, the 20 or more expected later can only have come from the
      // server.
      await (await MessagesLocalStorage.instance.getForThread(sellerThreadId)).clearData();
      const api = new SteeredApi();
      api.reply = { response: reply(), times: 1 };
      const { states, errors } = openChat(api);
      // Read from the newest state of any kind, as there may be no list yet for `lastShown` to
      // find.
      await until(() => expect(states.at(-1)?.sync.kind).toBe("failed"));
      expect(states.at(-1)?.kind).toBe("ChatState");
      // The backoff's first retry (2 s) brings the thread without any tap.
      await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThanOrEqual(20), 8000);
      expect(lastShown(states)?.sync.kind).toBe("current");
      // An error answer belongs to `sync` in the state; it must not also come out as an error of
      // the bloc.
      expect(errors).toEqual([]);
    },
  );

  it("asks again at once on the retry button", async () => {
    await (await MessagesLocalStorage.instance.getForThread(sellerThreadId)).clearData();
    const api = new SteeredApi();
    api.reply = { response: answer(502, "Bad Gateway", "text/plain"), times: 1 };
    const { bloc, states } = openChat(api);
    await until(() => expect(states.at(-1)?.sync.kind).toBe("failed"));
    installFakeTimeouts();
    bloc.retryNow();
    await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThanOrEqual(20));
  });
});

describe("ChatBloc while it is open", () => {
  it("fetches its newest page again on an interval while in front: a lost push shows and the ticks follow the server", async () => {
    const own = await new MessangingService().sendMessage(sellerThreadId, "прочитаєте?");
    expect(own).toBe(true);
    // Faked before the chat opens, so that the refresh timer it sets is on the clock the test
    // moves.
    installFakeTimeouts();
    const { bloc, states } = openChat();
    await until(() => expect(lastShown(states)?.messages.at(-1)?.text).toBe("прочитаєте?"));
    await until(() => expect(bloc.isLoading).toBe(false));
    // Not `toBe(false)`: a message whose read flag is still undefined counts as unread too.
    expect(lastShown(states)?.messages.at(-1)?.isReaded).not.toBe(true);

    // Switched on before the seller writes, so the message cannot arrive as a push and the refresh
    // has to bring it.
    server.server.switches.dropPushes = true;
    const lost = await sellerSends("a push that never came");
    // The seller has the chat open: the buyer's message counts as read at the server.
    await server.api("DELETE", `messages/${sellerThreadId}/new/`, { session: seller });
    // Moves the clock by exactly one interval, enough for one refresh; its request then runs in
    // real time while `until` polls.
    jest.advanceTimersByTime(CHAT_REFRESH_MS);
    await until(() => expect(lastShown(states)?.messages.some((m) => m.id === lost)).toBe(true));
    const mine = lastShown(states)?.messages.find((m) => m.text === "прочитаєте?");
    expect(mine?.isReaded).toBe(true);
  });

  it("fetches nothing while the app is hidden, and fetches again once it is back in front", async () => {
    const api = new SteeredApi();
    installFakeTimeouts();
    const { bloc, states } = openChat(api);
    await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThanOrEqual(20));
    await until(() => expect(bloc.isLoading).toBe(false));
    foreground.set(false);
    // Taken when no load is running, so a request begun earlier cannot raise the count later and
    // pass for a refresh.
    const pages = api.pages;
    // Three intervals go by, so a timer left running would have had several chances to fire.
    jest.advanceTimersByTime(CHAT_REFRESH_MS * 3);
    // The timer was cleared when the app left: the machine has decided, and nothing is queued.
    expect(bloc.isLoading).toBe(false);
    expect(api.pages).toBe(pages);
    foreground.set(true);
    jest.advanceTimersByTime(CHAT_REFRESH_MS);
    // Compared with the count from before hiding: one more request is enough, whether it comes on
    // the return or at the interval.
    await until(() => expect(api.pages).toBeGreaterThan(pages));
  });
});
