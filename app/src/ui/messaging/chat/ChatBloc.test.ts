/*
 * Checks the chat's ordinary life against a seeded test server: opening, paging back, receiving,
 * marking as read and retrying photos. Messages reach the screen through the local store: the
 * service loads and saves pages, the chat redraws from what is stored, and the tests compare its
 * recorded states with the stored messages or with spied calls. A page holds 20 messages and an
 * older one repeats one message of the page before, so the list grows 20, 39, 58. Most steps are
 * asynchronous, so a test waits with `until` for one step to show before it starts the next.
 */
import "@test-utils/realFetch";

import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { MessagingApiService } from "@/model/api/MessagingApiService";
import { AuthService } from "@/model/auth/AuthService";
import { MessagesLocalStorage } from "@/model/local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService, SEND_ERROR } from "@/model/messages/MessangingService";
import { cache, lastShown, openChat, openSellerThread, shown } from "@test-utils/chat";
import { useSeededMessaging } from "@test-utils/messaging";
import { nodeUploadFile } from "@test-utils/nodeUploadFile";
import { writePhoto } from "@test-utils/photo";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { TestServer } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { DisplayMessages, OnLoadMore, PhotoSendRetryEvent } from "./ChatBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const messaging = useSeededMessaging();
let server: TestServer;
let sellerThreadId: number;
let sellerUserId: number;

beforeEach(async () => {
  server = messaging.server;
  MessagingApiService.instance.readUploadFile = nodeUploadFile;
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ sellerUserId, sellerThreadId } = await openSellerThread(server));
});

afterEach(() => messaging.store().flush());

describe("ChatBloc", () => {
  it("opens the moderator placeholder under the server's thread: listens, loads and marks that id read", async () => {
    const placeholder = ConversationThread.moderatorThread();
    const { bloc, states, errors } = openChat(placeholder);
    expect(bloc.thread.userName).toBe("moderator");
    await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThan(0));
    expect(errors).toEqual([]);
    // The bloc swaps the placeholder for the server's thread, so from here on the id must be read
    // from `bloc.thread`, not from `placeholder`.
    expect(bloc.thread.id).toBeGreaterThan(0);
    expect(bloc.thread.userId).toBe(ConversationThread.MODERATOR_USER_ID);
    const boxMessages = await (
      await MessagesLocalStorage.instance.getForThread(bloc.thread.id ?? 0)
    ).getAll();
    // Compares the order as well as the ids: the list must stand as the store returns it.
    expect(lastShown(states)?.messages.map((m) => m.id)).toEqual(boxMessages.map((m) => m.id));
    await until(async () =>
      expect((await MessagingThreadsLocalStorage.instance.getItem(bloc.thread.id ?? 0))?.isRead).toBe(true),
    );
  });

  it("in a thread without messages says so only after the newest page's request has answered", async () => {
    // The time in base 36 keeps the name different from run to run, and the cut holds it to 20
    // characters.
    const other = await server.newUser(`quiet_${Date.now().toString(36)}`.slice(0, 20));
    const thread = await new MessangingService().loadAndSaveChat(other.userId);
    const { bloc, states } = openChat(thread);
    // Every empty list the chat shows comes with the answer: before it, the page shows progress.
    const answeredAt: boolean[] = [];
    bloc.stream.subscribe((state) => {
      // `hasAnswered` is read at the moment the state arrives; read after the test's waits it
      // would be true for every entry and prove nothing.
      if (state instanceof DisplayMessages && state.messages.length === 0) answeredAt.push(bloc.hasAnswered);
    });
    await until(() => expect(bloc.hasAnswered).toBe(true));
    // Makes sure that at least one empty list was recorded: `every` below is true for an empty
    // array and would pass without any.
    await until(() => expect(answeredAt.at(-1)).toBe(true));
    expect(answeredAt.every((answered) => answered)).toBe(true);
    // The answer without messages comes as a state of its own.
    expect(lastShown(states)?.messages).toEqual([]);
  });

  it("shows a new user's moderator chat as finished once its newest page was the first, and asks nothing older", async () => {
    const user = await server.newUser(`newcomer_${Date.now() % 100000}`);
    // The login must come before the chat opens, as the moderator thread is then the new user's
    // and short enough to fit in one page.
    await AuthService.instance.login(user.email, user.password);
    const { bloc, states, errors } = openChat(ConversationThread.moderatorThread());
    await until(() => expect(lastShown(states)?.messages.length).toBeGreaterThan(0));
    await until(() => expect(bloc.isLoading).toBe(false));
    expect(lastShown(states)?.canLoadMore).toBe(false);
    const count = states.length;
    // What the list's footer sends when it comes into view on a short list: handled at once, nothing asked.
    bloc.add(new OnLoadMore());
    // Checked right after `add`, without waiting: a request started by the event would show here
    // as a load in progress.
    expect(bloc.isLoading).toBe(false);
    expect(states.length).toBe(count);
    expect(errors).toEqual([]);
  });

  it("shows the cached messages first, then the server's newest page in their place", async () => {
    await cache(sellerThreadId, [1, 2]);
    const { bloc, states, errors } = openChat(
      new ConversationThread({ id: sellerThreadId, userId: sellerUserId, userName: "seller" }),
    );
    // The two cached ids are none of the thread's: the pages go back until they prove it, and drop them.
    await until(() => expect(lastShown(states)?.messages.some((m) => m.id === 1)).toBe(false));
    expect(errors).toEqual([]);
    // Looks back at the first list shown, after the cached messages have already been replaced.
    expect(shown(states)[0]?.messages.map((m) => m.text)).toEqual(["cached 1", "cached 2"]);
    const ids = lastShown(states)?.messages.map((m) => m.id ?? 0) ?? [];
    // `sort` changes its array in place, so a copy is sorted; sorting `ids` itself would compare
    // the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.length).toBeGreaterThanOrEqual(20);
    // The thread was opened with the name "seller"; the server's own name must have taken its
    // place.
    expect(lastShown(states)?.thread.userName).toBe("demo_seller");
    expect(bloc.messageCount).toBe(ids.length);
  });

  it("asks an older page requested while the newest one loads after that page, next to it", async () => {
    // Spied on the prototype because the first request may start as soon as the chat opens, before
    // a test could reach `bloc.service`.
    const spy = jest.spyOn(MessangingService.prototype, "loadAndSaveMessagesForThread");
    const { bloc, states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    // Added in the same turn as the opening, while the newest page is still on its way.
    bloc.add(new OnLoadMore());
    // One message of each older page overlaps the one before.
    await until(() => expect(lastShown(states)?.messages).toHaveLength(39));
    // The second argument is the offset. The older page must be asked at 20, the count once the
    // newest is stored; asked too early it would be 0 again.
    expect(spy.mock.calls.map((call) => call[1])).toEqual([0, 20]);
    spy.mockRestore();
  });

  it("redraws a reload of a long cached thread a few times, not once for every record it drops and writes", async () => {
    await cache(
      sellerThreadId,
      Array.from({ length: 500 }, (_, i) => i + 1),
    );
    const { states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() =>
      expect(lastShown(states)?.messages.every((m) => !String(m.text).startsWith("cached "))).toBe(true),
    );
    // The whole cache comes in the first list, not piece by piece.
    expect(shown(states)[0]?.messages).toHaveLength(500);
    // Dropping 500 records one by one with a redraw for each would give hundreds of lists; under
    // 10 shows that changes are drawn together.
    expect(shown(states).length).toBeLessThan(10);
  });

  it("keeps a message new in the newest page it shows, and marks the thread read after that page", async () => {
    const { seller } = server.seeded ?? {};
    const sellerSession = await server.login(seller?.email ?? "", seller?.password ?? "");
    const sent = await server.api("POST", `messages/${sellerThreadId}/`, {
      form: { text: "Нове для вас", lastMessageId: "0" },
      session: sellerSession,
    });
    expect(sent.status).toBe(200);
    const { states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() => expect(lastShown(states)?.messages.at(-1)?.text).toBe("Нове для вас"));
    // Marking the thread read comes after the page, so it must not take the "new" flag from the
    // message being shown.
    expect(lastShown(states)?.messages.at(-1)?.isNew).toBe(true);
    await until(async () =>
      expect((await MessagingThreadsLocalStorage.instance.getItem(sellerThreadId))?.isRead).toBe(true),
    );
  });

  it("asks each older page at the box's count, until the server says it was the oldest", async () => {
    const { bloc, states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() => expect(lastShown(states)?.messages).toHaveLength(20));
    // Set once the first page is in, so it records only the requests for older pages.
    const spy = jest.spyOn(bloc.service, "loadAndSaveMessagesForThread");
    bloc.add(new OnLoadMore());
    // A second one while the first is on its way is the same request: nothing more is asked.
    bloc.add(new OnLoadMore());
    await until(() => expect(lastShown(states)?.messages).toHaveLength(39));
    // The next event has to wait for this: sent while the page is still loading, it would be taken
    // as the same request and ignored.
    await until(() => expect(lastShown(states)?.loadingMore).toBe(false));
    bloc.add(new OnLoadMore());
    // One message of each older page overlaps the one before, which shows that they meet.
    await until(() => expect(lastShown(states)?.messages).toHaveLength(58));
    expect(spy.mock.calls).toEqual([
      [sellerThreadId, 20],
      [sellerThreadId, 39],
    ]);

    // Paged to the end: the last redraw of the oldest page tells the list that nothing more follows.
    for (let i = 0; i < 5 && bloc.canLoadMore; i++) {
      // Taken before the event, so the wait below ends either when the list has grown or when the
      // server has said that nothing older is left.
      const count = bloc.messageCount;
      bloc.add(new OnLoadMore());
      await until(() => expect(bloc.messageCount > count || !bloc.canLoadMore).toBe(true));
    }
    // 87 seeded, and what earlier tests of this file sent.
    expect(bloc.messageCount).toBeGreaterThanOrEqual(87);
    // The count the chat keeps must match the store, since it is also the offset for the next
    // older page.
    expect(bloc.messageCount).toBe(
      (await (await MessagesLocalStorage.instance.getForThread(sellerThreadId)).getAll()).length,
    );
    expect(bloc.canLoadMore).toBe(false);
    // The redraws of the oldest page already show the list as finished.
    expect(lastShown(states)?.canLoadMore).toBe(false);
  });

  it("shows a message that arrives while the chat is open and marks the thread read again; its own sent text does not", async () => {
    const markSpy = jest.spyOn(MessangingService.prototype, "markThreadAsRead");
    try {
      const { bloc, states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
      await until(() => expect(lastShown(states)?.messages).toHaveLength(20));
      // The mark that follows the opening page must be counted first, or it could be mistaken for
      // the one the pushed message causes.
      await until(() => expect(markSpy).toHaveBeenCalledTimes(1));
      const pushed = Message.fromJson({
        id: 99_000_001,
        thread_id: sellerThreadId,
        user_id: sellerUserId,
        date: 1_800_000_000,
        text: "Ще актуально?",
        is_new: true,
      });
      // Saved straight to the store, so the message reaches the chat without any page request.
      await MessagesLocalStorage.instance.saveForThread(
        new MessagesData({ threadId: sellerThreadId, messages: [pushed] }),
      );
      await until(() => expect(lastShown(states)?.messages.at(-1)?.text).toBe("Ще актуально?"));
      await until(() => expect(markSpy).toHaveBeenCalledTimes(2));
      await bloc.service.sendMessage(sellerThreadId, "Так, актуально");
      await until(() =>
        expect(lastShown(states)?.messages.some((m) => m.text === "Так, актуально")).toBe(true),
      );
      // Still 2: one for the opening and one for the seller's message. The buyer's own text adds
      // none.
      expect(markSpy).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the prototype, shared by every service, so it is removed even when an
      // expectation fails.
      markSpy.mockRestore();
    }
  });

  it("retries a failed photo: the pending message goes, and the server's photo comes at the bottom", async () => {
    const { bloc, states } = openChat(new ConversationThread({ id: sellerThreadId, userId: sellerUserId }));
    await until(() => expect(lastShown(states)?.messages).toHaveLength(20));
    server.server.switches.failUploads = true;
    try {
      // A failed upload does not reject here: it stays in the chat as a message with
      // `localImagePath` and `sendError`, which the retry needs.
      await bloc.service.sendImage(sellerThreadId, writePhoto("retry.png"));
    } finally {
      // Uploads must work again before the retry is sent, even if sending threw.
      server.server.switches.failUploads = false;
    }
    const failed = lastShown(states)?.messages.find((m) => m.localImagePath !== undefined);
    expect(failed?.sendError).toBe(SEND_ERROR);

    bloc.add(new PhotoSendRetryEvent(failed as Message));
    // Both conditions are polled together: the local message has to be gone and the last one has
    // to carry a preview address from the server.
    await until(() => {
      const messages = lastShown(states)?.messages ?? [];
      expect(messages.some((m) => m.localImagePath !== undefined)).toBe(false);
      expect(messages.at(-1)?.previewUrl).toMatch(/^http/);
    });
  });

  it("reports a retry of a message without its file as an error of that event only", async () => {
    const { bloc, states, errors } = openChat(
      new ConversationThread({ id: sellerThreadId, userId: sellerUserId }),
    );
    await until(() => expect(lastShown(states)?.messages).toHaveLength(20));
    // This message has no `localImagePath`, so there is nothing to upload and the event fails.
    bloc.add(new PhotoSendRetryEvent(new Message({ id: 5, threadId: sellerThreadId })));
    // Sent right behind the failing event: reaching 39 messages shows that the error did not stop
    // the bloc from handling the next one.
    bloc.add(new OnLoadMore());
    await until(() => expect(lastShown(states)?.messages).toHaveLength(39));
    expect(errors).toHaveLength(1);
  });

  it("says that the server failed, and loads or marks nothing, when the server's thread cannot be fetched", async () => {
    const markSpy = jest.spyOn(MessangingService.prototype, "markThreadAsRead");
    // Neither the id nor the user belongs to a thread the server can give, so the chat never gets
    // one to load messages for.
    const { states, errors } = openChat(new ConversationThread({ id: -1, userId: 999_999_999 }));
    await until(() => expect(states.at(-1)?.sync.kind).toBe("failed"));
    expect(states.at(-1)?.kind).toBe("ChatState");
    expect(errors).toEqual([]);
    // Meaningful only after the failed state has been seen; checked earlier it would pass because
    // nothing had happened yet.
    expect(markSpy).not.toHaveBeenCalled();
    markSpy.mockRestore();
  });
});
