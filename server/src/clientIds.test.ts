import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ErrorCode } from "./errors";
import { makePicture } from "./images";
import { testServer, type Session, type TestServer } from "./testing";

type Msg = Record<string, unknown> & { id: number; text: string };

let server: TestServer;
let me: Session;
let peer: Session;
let thread: number;
let other: number;

beforeAll(async () => {
  server = await testServer();
  me = await server.api.newUser(server, "client_ids");
  peer = await server.api.newUser(server, "client_ids_peer");
  const third = await server.api.newUser(server, "client_ids_third");
  thread = (
    (await server.api.call("GET", `threads?user_id=${peer.userId}`, { session: me })).data.thread as {
      id: number;
    }
  ).id;
  other = (
    (await server.api.call("GET", `threads?user_id=${third.userId}`, { session: me })).data.thread as {
      id: number;
    }
  ).id;
});
afterAll(() => server.close());

const send = (s: Session, t: number, text: string, clientId?: string) =>
  server.api.call("POST", `messages/${t}/`, {
    session: s,
    form: { text, lastMessageId: "0", ...(clientId === undefined ? {} : { client_message_id: clientId }) },
  });
const newest = async () =>
  (await server.api.call("GET", `messages/${thread}/?offset=0`, { session: me })).data.messages as Msg[];
const switches = (body: unknown) =>
  fetch(`${server.url}dev/switches`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

function upload(clientId: string) {
  return makePicture(12, 12, "#123", "#fff", "png").then((bytes) => {
    const fd = new FormData();
    fd.append("thread_id", String(thread));
    fd.append("last_message_id", "null");
    fd.append("client_message_id", clientId);
    fd.append("image", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), "p.png");
    return server.api.call("POST", "messages/upload/", { session: me, multipart: fd });
  });
}

describe("client message ids", () => {
  it("answers a repeated text with the stored message and stores no second copy", async () => {
    const first = await send(me, thread, "once only", "c-text-0001");
    const again = await send(me, thread, "once only", "c-text-0001");
    const ids = (r: typeof first) => (r.data.messages as Msg[]).map((m) => m.id);
    expect(ids(again)).toContain(Math.max(...ids(first)));
    expect((await newest()).filter((m) => m.text === "once only")).toHaveLength(1);
  });

  it("answers a repeat with a page that holds the message, also when others wrote a page's worth since", async () => {
    const sent = await send(me, thread, "before the flood", "c-flood-0001");
    const id = Math.max(...(sent.data.messages as Msg[]).map((m) => m.id));
    for (let i = 0; i < 25; i++) await send(peer, thread, `flood ${i}`);
    // lastMessageId 0 asks for the newest page, which no longer holds it
    const again = await send(me, thread, "before the flood", "c-flood-0001");
    const messages = again.data.messages as Msg[];
    expect(messages[0]).toMatchObject({ id, text: "before the flood" });
    expect(messages.map((m) => m.id)).toEqual([...messages.map((m) => m.id)].sort((a, b) => a - b));
    expect(messages).toHaveLength(20);
    // messages above an id: the same, the newest 100 above it hold the message or the reply starts at it
    const above = await server.api.call("POST", `messages/${thread}/`, {
      session: me,
      form: { text: "before the flood", lastMessageId: String(id - 1), client_message_id: "c-flood-0001" },
    });
    expect((above.data.messages as Msg[])[0]).toMatchObject({ id });
    expect((await newest()).filter((m) => m.text === "before the flood")).toHaveLength(0);
  });

  it("keeps ids per author, refuses one reused in another thread and a malformed one, and still takes sends without one", async () => {
    await send(me, thread, "mine", "c-shared-001");
    expect((await send(peer, thread, "theirs", "c-shared-001")).status).toBe(200);
    const reused = await send(me, other, "elsewhere", "c-shared-001");
    expect([reused.status, reused.error?.code]).toEqual([400, ErrorCode.BAD_FIELD]);
    expect((await send(me, thread, "bad id", "no spaces allowed")).status).toBe(400);
    expect((await send(me, thread, "plain", undefined)).status).toBe(200);
    expect((await send(me, thread, "plain", undefined)).status).toBe(200);
    const texts = (await newest()).map((m) => m.text);
    expect(texts.filter((t) => t === "mine" || t === "theirs")).toHaveLength(2);
    expect(texts.filter((t) => t === "plain")).toHaveLength(2);
  });

  it("echoes a message's client id to its author only, and no key for a message sent without one", async () => {
    await send(me, thread, "told by its id", "c-echo-00001");
    await send(me, thread, "sent without an id", undefined);
    const mine = await newest();
    expect(mine.find((m) => m.text === "told by its id")?.client_message_id).toBe("c-echo-00001");
    expect(mine.find((m) => m.text === "sent without an id")).not.toHaveProperty("client_message_id");
    const theirs = (await server.api.call("GET", `messages/${thread}/?offset=0`, { session: peer })).data
      .messages as Msg[];
    expect(theirs.find((m) => m.text === "told by its id")).not.toHaveProperty("client_message_id");
  });

  it("stores a photo once under its client id", async () => {
    const a = await upload("c-photo-0001");
    const b = await upload("c-photo-0001");
    expect([a.status, b.status]).toEqual([200, 200]);
    const idOf = (r: typeof a) => (r.data.messages as Msg[])[0]?.id;
    expect(idOf(b)).toBe(idOf(a));
  });

  it("keeps a user's own switch to that user", async () => {
    expect((await switches({ userId: me.userId, dropSendAnswers: 1 })).status).toBe(200);
    try {
      expect((await send(peer, thread, "the peer's send is answered", "c-peer-0001")).status).toBe(200);
      await expect(send(me, thread, "mine is dropped", "c-mine-0001")).rejects.toThrow();
      expect((await send(me, thread, "mine is dropped", "c-mine-0001")).status).toBe(200);
      expect((await switches({ userId: me.userId, nonsense: 1 })).status).toBe(400);
    } finally {
      await fetch(`${server.url}dev/switches`, { method: "DELETE" });
    }
  });

  it("drops the answer of a stored send while the test switch says so, and a resend finds it", async () => {
    expect((await switches({ dropSendAnswers: 1 })).status).toBe(200);
    try {
      await expect(send(me, thread, "answer lost", "c-dropped-01")).rejects.toThrow();
      const resent = await send(me, thread, "answer lost", "c-dropped-01");
      expect(resent.status).toBe(200);
      expect((await newest()).filter((m) => m.text === "answer lost")).toHaveLength(1);
    } finally {
      await fetch(`${server.url}dev/switches`, { method: "DELETE" });
    }
  });
});
