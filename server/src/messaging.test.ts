import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { MODERATOR_ID } from "./db";
import { ErrorCode } from "./errors";
import { MODERATOR_GREETING } from "./routes/messaging";
import { SELLER_THREAD_MESSAGES } from "./seed";
import { testServer, type Session, type TestServer } from "./testing";

type Msg = Record<string, unknown> & { id: number; user_id: number; text: string; is_new: boolean };
type Thread = Record<string, unknown> & {
  id: number;
  user_id: number;
  is_read: boolean;
  last_message_date: number;
};

let server: TestServer;
let buyer: Session;
let seller: Session;
let sellerThread: number;

beforeAll(async () => {
  server = await testServer({ seed: true });
  const r = server.seeded!;
  buyer = await server.api.login(r.buyer.email, r.buyer.password);
  seller = await server.api.login(r.seller.email, r.seller.password);
  const t = await server.api.call("GET", `threads?user_id=${seller.userId}`, { session: buyer });
  sellerThread = (t.data.thread as Thread).id;
});
afterAll(() => server.close());

const threadsPage = async (s: Session, offset: number) =>
  (await server.api.call("GET", `messages/?offset=${offset}`, { session: s })).data;
const messagesPage = async (s: Session, thread: number, offset: number) =>
  (await server.api.call("GET", `messages/${thread}/?offset=${offset}`, { session: s })).data as {
    messages: Msg[];
    is_last_block: boolean;
  } & Record<string, unknown>;

/** A confirmed user and the thread between them and `with_`. */
async function pair(nick: string, with_: Session): Promise<{ me: Session; thread: number }> {
  const me = await server.api.newUser(server, nick);
  const t = await server.api.call("GET", `threads?user_id=${with_.userId}`, { session: me });
  return { me, thread: (t.data.thread as Thread).id };
}

async function send(s: Session, thread: number, text: string, lastMessageId: number) {
  return server.api.call("POST", `messages/${thread}/`, {
    session: s,
    form: { text, lastMessageId: String(lastMessageId) },
  });
}

describe("threads page", () => {
  it("pages 20 threads newest first, with is_last_block on the last page and the unread count", async () => {
    const first = await threadsPage(buyer, 0);
    const second = await threadsPage(buyer, 20);
    const beyond = await threadsPage(buyer, 40);
    const all = [...(first.threads as Thread[]), ...(second.threads as Thread[])];
    expect([(first.threads as Thread[]).length, first.is_last_block]).toEqual([20, false]);
    expect(second.is_last_block).toBe(true);
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    const dates = all.map((t) => t.last_message_date);
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect([beyond.threads, beyond.is_last_block]).toEqual([[], true]);
    expect(first.unread_threads_count).toBe(all.filter((t) => !t.is_read).length);
    expect(all.some((t) => t.is_read) && all.some((t) => !t.is_read)).toBe(true);
    expect(Object.keys(all[0])).toEqual([
      "id",
      "user_id",
      "is_read",
      "last_message_date",
      "last_message_text",
      "user_name",
      "user_online",
      "user_avatar_url",
    ]);
    expect(Object.keys(first)).toEqual([
      "messages_version",
      "last_message_id",
      "threads",
      "is_last_block",
      "unread_threads_count",
    ]);
  });

  it("refuses a negative or non-numeric offset with a clear error", async () => {
    for (const offset of ["-1", "abc", "1e3"]) {
      const a = await server.api.call("GET", `messages/?offset=${offset}`, { session: buyer });
      expect([a.status, a.error?.code]).toEqual([400, ErrorCode.BAD_FIELD]);
    }
  });
});

describe("messages page", () => {
  it("pages 20 messages from the newest; the pages join without gaps and the last says is_last_block", async () => {
    const ids: number[] = [];
    const lasts: boolean[] = [];
    for (let offset = 0; offset <= SELLER_THREAD_MESSAGES; offset += 20) {
      const p = await messagesPage(buyer, sellerThread, offset);
      ids.unshift(...p.messages.map((m) => m.id));
      lasts.push(p.is_last_block);
    }
    expect(ids).toHaveLength(SELLER_THREAD_MESSAGES);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(lasts).toEqual([false, false, false, false, true]);
    const oldest = await messagesPage(buyer, sellerThread, 80);
    expect(oldest.messages[0].prev_message_id).toBe(-1);
    expect(oldest.messages[1].prev_message_id).toBe(oldest.messages[0].id);
    expect((await messagesPage(buyer, sellerThread, SELLER_THREAD_MESSAGES)).messages).toEqual([]);
  });

  it("holds photo and listing messages; only listing messages carry used_image_url", async () => {
    const all: Msg[] = [];
    for (let offset = 0; offset < SELLER_THREAD_MESSAGES; offset += 20)
      all.push(...(await messagesPage(buyer, sellerThread, offset)).messages);
    const listings = all.filter((m) => m.used_image_url !== null);
    const photos = all.filter((m) => m.preview_url !== null);
    expect(listings.length).toBeGreaterThan(0);
    expect(listings.some((m) => String(m.used_title).includes("%s"))).toBe(true);
    expect(listings[0]).toMatchObject({
      used_price: expect.any(String),
      used_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/market\/item\/\d+$/),
    });
    expect(photos.length).toBeGreaterThan(0);
    const preview = await fetch(String(photos[0].preview_url));
    expect([preview.status, preview.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    expect(
      all.filter((m) => m.used_image_url === null).every((m) => m.used_title === null && m.used_url === null),
    ).toBe(true);
    expect(Object.keys(all[0])).toHaveLength(26);
  });

  it("marks the other's messages above the read mark is_new until the thread is marked read", async () => {
    const page = await messagesPage(buyer, sellerThread, 0);
    expect(page.messages.slice(-3).every((m) => m.is_new)).toBe(true);
    expect(page.messages.slice(0, -3).every((m) => !m.is_new)).toBe(true);
    expect(page.is_read).toBe(false);
    const sellerView = await messagesPage(seller, sellerThread, 0);
    expect(sellerView.messages.some((m) => m.is_new)).toBe(false);

    const before = (await threadsPage(buyer, 0)).unread_threads_count as number;
    const mark = await server.api.call("DELETE", `messages/${sellerThread}/new/`, { session: buyer });
    expect(mark.status).toBe(200);
    expect((await messagesPage(buyer, sellerThread, 0)).messages.some((m) => m.is_new)).toBe(false);
    const after = await threadsPage(buyer, 0);
    expect(after.unread_threads_count).toBe(before - 1);
    expect((after.threads as Thread[]).find((t) => t.id === sellerThread)?.is_read).toBe(true);
  });
});

describe("thread for a user", () => {
  it("finds or makes the thread; a new moderator thread starts with a greeting", async () => {
    const { me, thread } = await pair("thread_maker", seller);
    const again = await server.api.call("GET", `threads?user_id=${seller.userId}`, { session: me });
    expect((again.data.thread as Thread).id).toBe(thread);
    const fromSeller = await server.api.call("GET", `threads?user_id=${me.userId}`, { session: seller });
    expect(fromSeller.data.thread).toMatchObject({
      id: thread,
      user_id: me.userId,
      user_name: "thread_maker",
    });
    // a thread without messages is not listed
    expect(((await threadsPage(me, 0)).threads as Thread[]).map((t) => t.id)).not.toContain(thread);

    const mod = await server.api.call("GET", `threads?user_id=${MODERATOR_ID}`, { session: me });
    const modThread = mod.data.thread as Thread;
    expect(modThread).toMatchObject({
      user_id: MODERATOR_ID,
      user_name: "moderator",
      is_read: false,
      last_message_text: MODERATOR_GREETING,
    });
    expect((await messagesPage(me, modThread.id, 0)).messages.map((m) => m.text)).toEqual([
      MODERATOR_GREETING,
    ]);
  });

  it.each([
    ["oneself", (s: Session) => s.userId, ErrorCode.THREAD_WITH_SELF, 400],
    ["an unknown user", () => 99, ErrorCode.UNKNOWN_USER, 404],
  ])("refuses a thread with %s", async (_name, id, code, status) => {
    const a = await server.api.call("GET", `threads?user_id=${id(buyer)}`, { session: buyer });
    expect([a.status, a.error?.code]).toEqual([status, code]);
  });
});

describe("sending a text", () => {
  it("answers the thread's messages above lastMessageId, the new one included", async () => {
    const { me, thread } = await pair("sender_one", seller);
    const first = await send(me, thread, "Перше", 0);
    expect(first.status).toBe(200);
    const firstId = (first.data.messages as Msg[])[0].id;
    await send(seller, thread, "Друге", 0);
    const third = await send(me, thread, "Третє", firstId);
    const got = third.data.messages as Msg[];
    expect(got.map((m) => m.text)).toEqual(["Друге", "Третє"]);
    expect(third.data).toMatchObject({
      thread_id: thread,
      recipient_id: seller.userId,
      last_message_id: got[1].id,
    });
    expect(got[1]).toMatchObject({
      user_id: me.userId,
      is_new: false,
      date: expect.any(Number),
      author_name: "sender_one",
    });
    // 0 means the newest page
    expect(((await send(me, thread, "Четверте", 0)).data.messages as Msg[]).map((m) => m.text)).toEqual([
      "Перше",
      "Друге",
      "Третє",
      "Четверте",
    ]);
  });

  it("stores SQL metacharacters, quotes, Cyrillic and emoji verbatim", async () => {
    const { me, thread } = await pair("quoting_user", seller);
    const texts = [
      "'; DROP TABLE messages; --",
      'Robert"); DELETE FROM users WHERE ("1"="1',
      "%_\\ ?1 :name @x $1",
      "Привіт, як справи? 🙂 ґєії",
    ];
    for (const t of texts) await send(me, thread, t, 0);
    expect((await messagesPage(seller, thread, 0)).messages.map((m) => m.text)).toEqual(texts);
  });

  it.each([
    ["an empty text", { text: "" }, ErrorCode.EMPTY_TEXT],
    ["a text of spaces", { text: "  \n " }, ErrorCode.EMPTY_TEXT],
    ["a text of 4001 characters", { text: "я".repeat(4001) }, ErrorCode.LONG_TEXT],
    ["no text field", {}, ErrorCode.BAD_FIELD],
    ["a lastMessageId that is not a number", { text: "ok", lastMessageId: "null" }, ErrorCode.BAD_FIELD],
  ])("refuses %s", async (_name, form, code) => {
    const a = await server.api.call("POST", `messages/${sellerThread}/`, {
      session: buyer,
      form: form as Record<string, string>,
    });
    expect(a.error?.code).toBe(code);
  });
});

describe("another user's thread", () => {
  it("is refused on every call, and nothing of it is returned", async () => {
    const outsider = await server.api.newUser(server, "outsider");
    const calls: [string, string, Record<string, string> | undefined][] = [
      ["GET", `messages/${sellerThread}/?offset=0`, undefined],
      ["POST", `messages/${sellerThread}/`, { text: "влізу", lastMessageId: "0" }],
      ["DELETE", `messages/${sellerThread}/new/`, undefined],
    ];
    for (const [method, path, form] of calls) {
      const a = await server.api.call(method, path, { session: outsider, form });
      expect([path, method, a.status, a.error?.code]).toEqual([
        path,
        method,
        403,
        ErrorCode.FORBIDDEN_THREAD,
      ]);
      expect(a.body).not.toHaveProperty("data");
    }
    const fd = new FormData();
    fd.append("thread_id", String(sellerThread));
    fd.append("last_message_id", "null");
    fd.append("image", new Blob([Buffer.from("x")], { type: "application/octet-stream" }), "a.jpg");
    expect(
      (await server.api.call("POST", "messages/upload/", { session: outsider, multipart: fd })).error?.code,
    ).toBe(ErrorCode.FORBIDDEN_THREAD);
    expect((await messagesPage(buyer, sellerThread, 0)).messages.some((m) => m.text === "влізу")).toBe(false);
  });

  it.each(["-1", "999999", "abc"])("answers an error for thread %s", async (id) => {
    const a = await server.api.call("GET", `messages/${id}/?offset=0`, { session: buyer });
    expect(a.error?.code).toBe(id === "abc" ? ErrorCode.BAD_FIELD : ErrorCode.UNKNOWN_THREAD);
  });
});

describe("messages pages deep in a long thread", () => {
  let big: TestServer;
  let me: Session;
  let thread: number;
  const LONG = 1_130;

  beforeAll(async () => {
    big = await testServer({ seed: true, settings: { seedBigThread: LONG } });
    me = await big.api.login(big.seeded!.buyer.email, big.seeded!.buyer.password);
    const list = (await big.api.call("GET", "messages/?offset=0", { session: me })).data
      .threads as (Thread & { user_name: string })[];
    thread = list.find((t) => t.user_name === "bench_partner")!.id;
  });
  afterAll(() => big.close());

  const page = async (offset: number) =>
    (await big.api.call("GET", `messages/${thread}/?offset=${offset}`, { session: me })).data as {
      messages: Msg[];
      prev_message_id?: number;
    } & Record<string, unknown>;

  it("pages the same messages past the deep offsets as before them, and follows a new message", async () => {
    const ids: number[] = [];
    for (let offset = 0; offset < LONG + 20; offset += 20)
      ids.unshift(...(await page(offset)).messages.map((m) => m.id));
    expect(ids).toHaveLength(LONG);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(LONG);

    const before = await page(1_000);
    expect(before.messages.map((m) => m.id)).toEqual(ids.slice(LONG - 1_020, LONG - 1_000));
    await big.api.call("POST", `messages/${thread}/`, {
      session: me,
      form: { text: "one more", lastMessageId: "0" },
    });
    const after = await page(1_001);
    expect(after.messages).toEqual(before.messages);
    expect(after.prev_message_id).toBe(before.prev_message_id);
    expect((await page(1_000)).messages.map((m) => m.id)).toEqual(ids.slice(LONG - 1_019, LONG - 999));
    expect((await page(LONG + 1)).messages).toEqual([]);
    expect((await page(LONG - 9)).messages.map((m) => m.id)).toEqual(ids.slice(0, 10));
  });
});
