// The threads page reads its counts (listed threads, unread ones, the newest message id) from rows the
// database keeps up to date; these tests count them again from the member rows and compare whole pages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { MODERATOR_ID } from "./db";
import { testServer, type Session, type TestServer } from "./testing";

let server: TestServer;
let buyer: Session;
let seller: Session;

beforeAll(async () => {
  // 34 threads of the seed plus 45 more, about half of them unread
  server = await testServer({ seed: true, settings: { seedExtraThreads: 45 } });
  const r = server.seeded!;
  buyer = await server.api.login(r.buyer.email, r.buyer.password);
  seller = await server.api.login(r.seller.email, r.seller.password);
});
afterAll(() => server.close());

/** The counts as the threads page used to compute them: a pass over all of the user's member rows. */
function counted(userId: number): { listed: number; unread: number; newest: number } {
  return server.db
    .prepare(
      `SELECT count(*) FILTER (WHERE last_message_id > 0) AS listed,
              count(*) FILTER (WHERE last_incoming_id > read_message_id) AS unread,
              coalesce(max(last_message_id), 0) AS newest
       FROM thread_members WHERE user_id = ?`,
    )
    .get(userId) as { listed: number; unread: number; newest: number };
}

/** Every page of the user's threads (and one past the end) equals the page built from counted figures. */
async function expectPagesAsCounted(s: Session): Promise<{ listed: number; unread: number }> {
  const c = counted(s.userId);
  for (let offset = 0; offset <= c.listed + 20; offset += 20) {
    const answer = (await server.api.call("GET", `messages/?offset=${offset}`, { session: s })).data;
    const threads = answer.threads as unknown[];
    expect(answer).toEqual({
      messages_version: String(c.newest),
      last_message_id: c.newest,
      threads,
      is_last_block: offset + threads.length >= c.listed,
      unread_threads_count: c.unread,
    });
  }
  return c;
}

async function send(s: Session, thread: number, text: string) {
  const r = await server.api.call("POST", `messages/${thread}/`, {
    session: s,
    form: { text, lastMessageId: "0" },
  });
  expect(r.status).toBe(200);
}

async function markRead(s: Session, thread: number) {
  const r = await server.api.call("DELETE", `messages/${thread}/new/`, { session: s });
  expect(r.data.unread_threads_count).toBe(counted(s.userId).unread);
}

async function threadWith(s: Session, other: number): Promise<number> {
  return (
    (await server.api.call("GET", `threads?user_id=${other}`, { session: s })).data.thread as { id: number }
  ).id;
}

describe("threads page counts", () => {
  it("match a count over the member rows on every page, through new threads, sends and marks read", async () => {
    const start = await expectPagesAsCounted(buyer);
    expect(start.listed).toBe(79);
    expect(start.unread).toBeGreaterThan(10);
    expect(start.unread).toBeLessThan(start.listed);
    await expectPagesAsCounted(seller);

    const a = await server.api.newUser(server, "counts_a");
    const b = await server.api.newUser(server, "counts_b");
    // a thread without messages is not listed, for either member
    const ab = await threadWith(a, buyer.userId);
    expect((await expectPagesAsCounted(a)).listed).toBe(0);
    expect((await expectPagesAsCounted(buyer)).listed).toBe(79);

    await send(a, ab, "перше");
    expect(await expectPagesAsCounted(buyer)).toEqual({
      ...start,
      listed: 80,
      unread: start.unread + 1,
      newest: expect.any(Number),
    });
    expect((await expectPagesAsCounted(a)).unread).toBe(0);
    await send(a, ab, "друге"); // a thread already unread stays counted once
    expect((await expectPagesAsCounted(buyer)).unread).toBe(start.unread + 1);
    await markRead(buyer, ab);
    await markRead(buyer, ab); // twice: nothing more to take off
    await send(buyer, ab, "відповідь");
    expect((await expectPagesAsCounted(a)).unread).toBe(1);
    expect((await expectPagesAsCounted(buyer)).unread).toBe(start.unread);

    // the moderator's greeting makes a new, unread thread
    await threadWith(b, MODERATOR_ID);
    expect(await expectPagesAsCounted(b)).toMatchObject({ listed: 1, unread: 1 });

    // answering an unread thread reads it; marking read the seed's unread threads one by one
    const page = (await server.api.call("GET", "messages/?offset=0", { session: buyer })).data.threads as {
      id: number;
      is_read: boolean;
    }[];
    const unreadIds = page.filter((t) => !t.is_read).map((t) => t.id);
    expect(unreadIds.length).toBeGreaterThan(2);
    await send(buyer, unreadIds[0]!, "так");
    for (const id of unreadIds.slice(1)) await markRead(buyer, id);
    const sellerThread = await threadWith(buyer, seller.userId);
    await send(seller, sellerThread, "ще одне");
    await expectPagesAsCounted(buyer);
    await expectPagesAsCounted(seller);
    await expectPagesAsCounted(a);
  });
});
