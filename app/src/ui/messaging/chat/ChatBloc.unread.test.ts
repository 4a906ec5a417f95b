/*
 * Runs the chat's opening against a seeded messaging server and checks which message it opens at.
 * Each case first prepares the thread as a read history followed by a chosen number of new texts,
 * then opens a chat and polls its emitted states until the sync is current. That wait matters
 * because the opening place is fixed in the same step that makes the sync current. The seeded
 * server and the local store are shared by the cases, and the store is flushed after each one.
 */
import "@test-utils/realFetch";

import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { lastShown, openChat, openSellerThread } from "@test-utils/chat";
import { useSeededMessaging } from "@test-utils/messaging";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

jest.mock("@/utils/log", () => ({ log: jest.fn() }));

const messaging = useSeededMessaging();

afterEach(() => messaging.store().flush());

/** The seller writes `count` texts into the buyer's thread after the buyer has read it. */
async function sellerWrites(threadId: number, count: number): Promise<void> {
  const server = messaging.server;
  await new MessangingService().markThreadAsRead(threadId);
  const { seller } = server.seeded ?? {};
  const session = await server.login(seller?.email ?? "", seller?.password ?? "");
  // Each send is awaited before the next, so text 0 is the oldest of the run and marks its start.
  for (let i = 0; i < count; i++) {
    const sent = await server.api("POST", `messages/${threadId}/`, {
      form: { text: `unread ${count}/${i}`, lastMessageId: "0" },
      session,
    });
    expect(sent.status).toBe(200);
  }
}

describe("ChatBloc: where the chat opens", () => {
  it.each([
    ["10 unread: at the first of them", 10],
    [
      "more than two pages unread: older pages are asked back to the first of them, before the thread is marked read",
      45,
    ],
  ])("%s", async (_, unread) => {
    const { sellerUserId, sellerThreadId } = await openSellerThread(messaging.server);
    await sellerWrites(sellerThreadId, unread);
    const { bloc, states } = openChat(
      new ConversationThread({ id: sellerThreadId, userId: sellerUserId, isRead: false }),
    );
    await until(() => expect(lastShown(states)?.sync.kind).toBe("current"));
    const shown = lastShown(states)!;
    const first = shown.messages.find((m) => m.text === `unread ${unread}/0`);
    expect(shown.openAt).toBe(first?.id);
    // The whole run is new and a read message lies below it: the pages came before the mark.
    const at = shown.messages.indexOf(first!);
    // With 45 unread the slice must hold exactly 45 new entries. Had the first text not been
    // loaded, the index would be -1 and the slice a single message, failing here.
    expect(shown.messages.slice(at).map((m) => m.isNew)).toEqual(Array(unread).fill(true));
    expect(shown.messages[at - 1]?.isNew).toBe(false);
    await until(async () =>
      expect((await MessagingThreadsLocalStorage.instance.getItem(sellerThreadId))?.isRead).toBe(true),
    );
    // The newest page asked again now counts nothing as new; the place the chat opened at stays.
    await bloc.service.loadAndSaveMessagesForThread(sellerThreadId, 0);
    await until(() => expect(lastShown(states)?.messages.at(-1)?.isNew).toBe(false));
    // Once opened, the bloc reports its stored place instead of searching for the first unread
    // again.
    expect(lastShown(states)?.openAt).toBe(first?.id);
    await bloc.close();
  });

  it("with nothing unread opens at the newest", async () => {
    const { sellerUserId, sellerThreadId } = await openSellerThread(messaging.server);
    // A count of 0 sends nothing but still marks the thread read.
    await sellerWrites(sellerThreadId, 0);
    // Spying on the prototype before the chat opens records calls from whichever instance the bloc
    // uses.
    const spy = jest.spyOn(MessangingService.prototype, "loadAndSaveMessagesForThread");
    const { bloc, states } = openChat(
      new ConversationThread({ id: sellerThreadId, userId: sellerUserId, isRead: true }),
    );
    await until(() => expect(lastShown(states)?.sync.kind).toBe("current"));
    expect(lastShown(states)?.openAt).toBeUndefined();
    // Only the newest page: nothing older is asked for a start that is not there.
    expect(spy.mock.calls.map((call) => call[1])).toEqual([0]);
    spy.mockRestore();
    // Closing also cancels the pending refresh timer.
    await bloc.close();
  });
});
