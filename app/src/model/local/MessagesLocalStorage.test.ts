import { readdirSync } from "node:fs";

import { KvStore } from "@orvela/kv";
import { nodeFiles } from "@orvela/kv/node";

import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";

import { MessageAdapter } from "./MessageAdapter";
import { MessagesLocalStorage } from "./MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "./MessagingThreadsLocalStorage";
import { getStore } from "./store";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const message = (id: number, text = `m${id}`) =>
  Message.fromJson({ id, thread_id: 4711, text, date: 1700000000 + id });
const page = (threadId: number | undefined, ...messages: Message[]) =>
  new MessagesData({ threadId, messages });
const ids = async (storage: MessagesLocalStorage) => (await storage.getAll()).map((m) => [m.id, m.text]);

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error("the condition did not come true");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("MessagesLocalStorage", () => {
  const temp = useTemporaryStore();
  const root = () => MessagesLocalStorage.instance;

  it("hands out one storage per thread, with the box named by the thread id", async () => {
    const first = await root().getForThread(4711);
    expect(await root().getForThread(4711)).toBe(first);
    expect(first.boxName).toBe("4711");
    expect(await first.getBox()).toBe(await getStore().openBox("4711"));
    expect(getStore().isBoxOpen("4711")).toBe(true);
    expect(await root().getForThread(-1)).not.toBe(first);
    expect(await new MessagesLocalStorage().getForThread(4711)).toBe(first);
  });

  it("callers that ask for a thread while its box is opening get the one storage that opening makes", async () => {
    await root().saveForThread(page(4711, message(10), message(11)));
    await temp.restart();
    // The chats list opens the box on the tap and the chat asks for it right after, before it is open.
    const [early, chat] = await Promise.all([root().getForThread(4711), root().getForThread(4711)]);
    expect(chat).toBe(early);
    expect(await root().getForThread(4711)).toBe(early);
    expect(await ids(chat)).toEqual([
      [10, "m10"],
      [11, "m11"],
    ]);
  });

  it("saves a page in id order and is readable at once", async () => {
    const m12 = message(12);
    await root().saveForThread(page(4711, message(10), m12, message(11)));
    const storage = await root().getForThread(4711);
    expect(await ids(storage)).toEqual([
      [10, "m10"],
      [11, "m11"],
      [12, "m12"],
    ]);
    expect(await storage.getItem(12)).toBe(m12);
  });

  it("adds a later page to the thread, replacing messages with the same id", async () => {
    await root().saveForThread(page(4711, message(10), message(12)));
    await root().saveForThread(page(4711, message(12, "edited"), message(13)));
    await temp.restart();
    expect(await ids(await root().getForThread(4711))).toEqual([
      [10, "m10"],
      [12, "edited"],
      [13, "m13"],
    ]);
  });

  it("marks read the cached messages older than a read one of the same author that a later page brings", async () => {
    const by = (id: number, userId: number, isReaded: boolean) =>
      Message.fromJson({
        id,
        thread_id: 4711,
        user_id: userId,
        text: `m${id}`,
        date: 1700000000 + id,
        is_readed: isReaded,
      });
    // The user (7) wrote 1, 2 and 5; the other side (8) wrote 3 and 4; nothing was read when cached.
    await root().saveForThread(
      page(4711, by(1, 7, false), by(2, 7, false), by(3, 8, false), by(4, 8, false), by(5, 7, false)),
    );
    // A newest page that starts at 4: the other side has read the user's 5, the user has not read 4.
    const newest = by(5, 7, true);
    await root().saveForThread(page(4711, by(4, 8, false), newest));
    await temp.restart();
    const storage = await root().getForThread(4711);
    expect((await storage.getAll()).map((m) => [m.id, m.isReaded])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
      [5, true],
    ]);
  });

  it("bounds a thread's cache to its newest messages, the kept ones the same objects, also after a restart", async () => {
    const storage = await root().getForThread(4711);
    const all = Array.from({ length: 30 }, (_, i) => message(100 + i));
    const photo = Message.localImage(1_800_000_000, "/tmp/photo.jpg");
    await storage.saveAll(new Map([...all, photo].map((m) => [m.id!, m])));
    await storage.keepNewest(31);
    expect((await storage.getAll()).length).toBe(31);
    await storage.keepNewest(10);
    const kept = await storage.getAll();
    expect(kept.map((m) => m.id)).toEqual([...all.slice(21).map((m) => m.id), photo.id]);
    expect(kept[0]).toBe(all[21]);
    expect(kept[9]).toBe(photo);
    await temp.restart();
    expect((await ids(await root().getForThread(4711))).map(([id]) => id)).toEqual(kept.map((m) => m.id));
  });

  it("stores the first page of a thread even when nothing waited for its box", async () => {
    // No getForThread before: the box is created and opened by this very call.
    await root().saveForThread(page(99, message(1)));
    await temp.restart();
    expect(await ids(await root().getForThread(99))).toEqual([[1, "m1"]]);
  });

  it("keeps the last of two messages with one id in a page", async () => {
    await root().saveForThread(page(4711, message(10, "old"), message(10, "new")));
    expect(await ids(await root().getForThread(4711))).toEqual([[10, "new"]]);
  });

  it("keeps the device-only fields within the process, not after a restart", async () => {
    const pending = Message.localImage(1700000000, "/photos/p.jpg");
    pending.sendError = "Error";
    await root().saveForThread(page(4711, pending));
    const saved = await (await root().getForThread(4711)).getItem(1700000000);
    expect(saved).toBe(pending);
    await temp.restart();
    const back = await (await root().getForThread(4711)).getItem(1700000000);
    expect(back).toMatchObject({ id: 1700000000, localImagePath: undefined, sendError: undefined });
    expect(back?.prevMessageId).toBe(-1);
  });

  it.each([
    ["a page without thread id", page(undefined, message(1)), "the page has no threadId"],
    [
      "a message without id",
      page(4711, message(1), Message.fromJson({ date: 1 })),
      "has no id; nothing saved",
    ],
  ])("fails on %s and saves nothing", async (_, bad, text) => {
    await expect(root().saveForThread(bad)).rejects.toThrow(new RegExp(text));
    expect(await ids(await root().getForThread(4711))).toEqual([]);
  });

  it("clears the boxes of the cached threads only", async () => {
    const threads = MessagingThreadsLocalStorage.instance;
    await threads.init();
    await threads.saveAll(
      new Map([
        [1, new ConversationThread({ id: 1 })],
        [2, new ConversationThread({ id: 2 })],
      ]),
    );
    for (const id of [1, 2, 3]) await root().saveForThread(page(id, message(10), message(11)));
    await root().clearAllThreads();
    await getStore().flush();
    expect(await ids(await root().getForThread(1))).toEqual([]);
    expect(await ids(await root().getForThread(2))).toEqual([]);
    expect((await ids(await root().getForThread(3))).length).toBe(2);
  });

  it("sets a thread box whose record cannot be read aside, keeps the file and starts the box empty", async () => {
    await root().saveForThread(page(4711, message(10)));
    await getStore().flush();
    // A record this app cannot decode (say, written by a newer version of it).
    const other = new KvStore(nodeFiles(), { onError: () => {} });
    other.registerAdapter(new MessageAdapter());
    other.registerAdapter({
      typeId: 99,
      handles: (v): v is Date => v instanceof Date,
      write: (w, v) => w.writeInt(v.getTime()),
      read: (r) => new Date(r.readInt()),
    });
    await other.init(temp.dir);
    await (await other.openBox<number, unknown>("4711")).put(11, new Date(0));
    await other.close();
    await temp.restart();

    const storage = await root().getForThread(4711);
    expect(await ids(storage)).toEqual([]);
    expect(readdirSync(temp.dir)).toContain("4711.corrupt-1");
    await root().saveForThread(page(4711, message(12)));
    await temp.restart();
    expect(await ids(await root().getForThread(4711))).toEqual([[12, "m12"]]);
  });

  it("closes the boxes of threads no screen listens to, beyond the few used last, and reads them back when asked again", async () => {
    const listened = await root().getForThread(1);
    const subscription = listened.listen().subscribe(() => {});
    try {
      for (let id = 1; id <= 12; id++) await root().saveForThread(page(id, message(10 * id)));
      const open = () =>
        Array.from({ length: 12 }, (_, i) => i + 1).filter((id) => getStore().isBoxOpen(String(id)));
      await waitFor(() => open().length === 7);
      // The chat on screen keeps its box however long ago it was opened; the six used last stay too.
      expect(open()).toEqual([1, 7, 8, 9, 10, 11, 12]);
      expect(await root().getForThread(1)).toBe(listened);
      const again = await root().getForThread(2);
      expect(await ids(again)).toEqual([[20, "m20"]]);
      expect(getStore().isBoxOpen("2")).toBe(true);
    } finally {
      subscription.unsubscribe();
    }
    await temp.restart();
    for (let id = 1; id <= 12; id++)
      expect(await ids(await root().getForThread(id))).toEqual([[10 * id, `m${10 * id}`]]);
  });

  it("empties the boxes of threads that are not open without opening them", async () => {
    for (const id of [1, 2, 3]) await root().saveForThread(page(id, message(10), message(11)));
    await temp.restart();
    await root().getForThread(3);
    await root().clearEveryThreadBox();
    expect(getStore().isBoxOpen("1")).toBe(false);
    expect(getStore().isBoxOpen("2")).toBe(false);
    await temp.restart();
    for (const id of [1, 2, 3]) expect(await ids(await root().getForThread(id))).toEqual([]);
  });

  it("clears nothing when no thread is cached", async () => {
    await root().saveForThread(page(5, message(1)));
    await MessagingThreadsLocalStorage.instance.init();
    await root().clearAllThreads();
    await getStore().flush();
    expect(await ids(await root().getForThread(5))).toEqual([[1, "m1"]]);
  });
});
