import { ConversationsData } from "./ConversationsData";
import { ConversationThread } from "./ConversationThread";

const threadJson = {
  id: 4711,
  user_id: 42,
  is_read: false,
  last_message_date: 1700000000,
  last_message_text: "Ще продаєте?",
  user_name: "Olena",
  user_online: true,
  user_avatar_url: "https://orvela.test/a/42.png",
};

describe("ConversationThread", () => {
  it("reads the eight keys and writes them back in order", () => {
    const thread = ConversationThread.fromJson(threadJson);
    expect(thread).toMatchObject({ id: 4711, userId: 42, isRead: false, userName: "Olena" });
    expect(Object.keys(thread.toJson())).toEqual(Object.keys(threadJson));
    expect(thread.toJson()).toEqual(threadJson);
  });

  it("gives empty fields for missing keys and nulls", () => {
    const thread = ConversationThread.fromJson({ id: 1, is_read: null });
    expect(thread.isRead).toBeUndefined();
    expect(Object.values(thread.toJson()).filter((v) => v !== null)).toEqual([1]);
  });

  it.each([
    [{ id: "4711" }, '"id": expected an integer'],
    [{ last_message_date: 1.25 }, '"last_message_date": expected an integer'],
    [{ is_read: "false" }, '"is_read": expected a boolean'],
    [{ user_name: 42 }, '"user_name": expected a text'],
    [{ user_avatar_url: [] }, '"user_avatar_url": expected a text, got an array'],
  ])("fails on a wrong type: %p", (wrong, message) => {
    expect(() => ConversationThread.fromJson({ ...threadJson, ...wrong })).toThrow(message);
  });

  it("has a moderator thread that waits for its real id", () => {
    const thread = ConversationThread.moderatorThread();
    expect(thread).toMatchObject({
      id: -1,
      userId: 517689,
      isRead: true,
      lastMessageDate: 0,
      lastMessageText: "",
      userName: "moderator",
      userOnline: true,
    });
    expect(thread.userAvatarUrl).toMatch(/^https?:\/\//);
    expect(ConversationThread.moderatorThread()).not.toBe(thread);
  });
});

describe("ConversationsData", () => {
  it("reads a page of threads in the server's order", () => {
    const page = ConversationsData.fromJson({
      messages_version: "v3",
      last_message_id: 99,
      threads: [threadJson, { ...threadJson, id: 12 }],
      is_last_block: true,
      unread_threads_count: 1,
    });
    expect(page.threads.map((t) => t.id)).toEqual([4711, 12]);
    expect(page.threads[0]).toBeInstanceOf(ConversationThread);
    expect(JSON.parse(JSON.stringify(page))).toEqual({
      messages_version: "v3",
      last_message_id: 99,
      threads: [threadJson, { ...threadJson, id: 12 }],
      is_last_block: true,
      unread_threads_count: 1,
    });
  });

  it("gives no threads when the key is missing and fails on a bad thread", () => {
    expect(ConversationsData.fromJson({}).threads).toEqual([]);
    expect(() => ConversationsData.fromJson({ threads: [threadJson, null] })).toThrow(
      '"threads[1]": expected an object, got null',
    );
    expect(() => ConversationsData.fromJson({ threads: [{ ...threadJson, user_id: "1" }] })).toThrow(
      TypeError,
    );
    expect(() => ConversationsData.fromJson({ unread_threads_count: "3" })).toThrow(TypeError);
  });
});
