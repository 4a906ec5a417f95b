import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { makePicture } from "./images";
import type { PushPayload } from "./push";
import { testServer, type Session, type TestServer } from "./testing";

let server: TestServer;
let alice: Session & { email: string };
let bob: Session & { email: string };
let thread: number;

beforeAll(async () => {
  server = await testServer();
  alice = await server.api.newUser(server, "alice_push");
  bob = await server.api.newUser(server, "bob_push");
  thread = (
    (await server.api.call("GET", `threads?user_id=${bob.userId}`, { session: alice })).data.thread as {
      id: number;
    }
  ).id;
});
afterAll(() => server.close());

const registerToken = (s: Session, token: string) =>
  server.api.call("POST", "session/gcm/", { session: s, form: { token } });
const sendText = (s: Session, text: string) =>
  server.api.call("POST", `messages/${thread}/`, { session: s, form: { text, lastMessageId: "0" } });

/** Collects what the in-process relay delivers to `token`. */
function listen(token: string): { got: PushPayload[]; stop: () => void } {
  const got: PushPayload[] = [];
  return { got, stop: server.push.subscribe(token, (p) => got.push(p)) };
}

/** Opens the SSE relay and reads events until `count` data lines arrived. */
async function readRelay(
  token: string,
  count: number,
  action: () => Promise<unknown>,
  headers: Record<string, string> = {},
) {
  const ac = new AbortController();
  const res = await fetch(`${server.url}push/relay?token=${encodeURIComponent(token)}`, {
    headers,
    signal: ac.signal,
  });
  expect(res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: { id: string; data: unknown }[] = [];
  let text = "";
  const take = async () => {
    const { value, done } = await reader.read();
    if (done) throw new Error("the relay ended the stream");
    text += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = text.indexOf("\n\n")) >= 0) {
      const lines = text.slice(0, end).split("\n");
      text = text.slice(end + 2);
      const data = lines.filter((l) => l.startsWith("data: "));
      if (data.length) {
        expect(data).toHaveLength(1);
        events.push({
          id: lines.find((l) => l.startsWith("id: "))!.slice(4),
          data: JSON.parse(data[0].slice(6)),
        });
      }
    }
  };
  await take(); // the "connected" comment: the listener is in place
  await action();
  while (events.length < count) await take();
  ac.abort();
  return events;
}

describe("pushes", () => {
  it("push a new text to the other participant's tokens with exactly the three keys", async () => {
    await registerToken(bob, "bob-device-1");
    await registerToken(bob, "bob-device-2");
    await registerToken(alice, "alice-device");
    const one = listen("bob-device-1");
    const two = listen("bob-device-2");
    const own = listen("alice-device");
    const sent = await sendText(alice, "Привіт, Бобе!");
    one.stop();
    two.stop();
    own.stop();

    expect(own.got).toEqual([]);
    expect(two.got).toEqual(one.got);
    expect(one.got).toHaveLength(1);
    const p = one.got[0];
    expect(Object.keys(p).sort()).toEqual(["last_message_id", "messages", "thread_id"]);
    expect(Object.values(p).every((v) => typeof v === "string")).toBe(true);
    const messages = JSON.parse(p.messages) as Record<string, unknown>[];
    const newId = (sent.data.messages as { id: number }[]).at(-1)!.id;
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({
      id: newId,
      thread_id: thread,
      user_id: alice.userId,
      text: "Привіт, Бобе!",
      is_new: true,
    });
    expect([p.thread_id, p.last_message_id]).toEqual([String(thread), String(newId)]);
  });

  it("push a photo too", async () => {
    await registerToken(alice, "alice-photo");
    const l = listen("alice-photo");
    const fd = new FormData();
    fd.append("thread_id", String(thread));
    fd.append("last_message_id", "null");
    fd.append(
      "image",
      new Blob([new Uint8Array(await makePicture(40, 30, "#123456", "#abcdef", "png"))]),
      "p.png",
    );
    expect((await server.api.call("POST", "messages/upload/", { session: bob, multipart: fd })).status).toBe(
      200,
    );
    l.stop();
    expect(l.got).toHaveLength(1);
    expect(JSON.parse(l.got[0].messages)[0]).toMatchObject({
      preview_url: expect.stringContaining("/uploads/"),
      user_id: bob.userId,
    });
  });

  it("reach a relay client as one data line per push, and a reconnect with Last-Event-ID gets what it missed", async () => {
    await registerToken(bob, "bob-web");
    const events = await readRelay("bob-web", 2, async () => {
      await sendText(alice, "раз");
      await sendText(alice, "два");
    });
    expect(events.map((e) => JSON.parse((e.data as PushPayload).messages)[0].text)).toEqual(["раз", "два"]);
    expect(Object.keys(events[0].data as object).sort()).toEqual([
      "last_message_id",
      "messages",
      "thread_id",
    ]);

    // missed while disconnected: sent before the reconnect, delivered right after it
    await sendText(alice, "три");
    const replay = await readRelay("bob-web", 1, async () => undefined, { "Last-Event-ID": events[1].id });
    expect(JSON.parse((replay[0].data as PushPayload).messages)[0].text).toBe("три");
  });

  it("stop for the tokens of a session once it is logged out", async () => {
    const second = await server.api.login(bob.email, "secret-pass");
    await registerToken(second, "bob-old-phone");
    await server.api.call("DELETE", `session/?token=${second.token}`);
    const l = listen("bob-old-phone");
    await sendText(alice, "after logout");
    l.stop();
    expect(l.got).toEqual([]);
  });

  it("are dropped while the dropPushes switch is on", async () => {
    await registerToken(bob, "bob-switch");
    const l = listen("bob-switch");
    server.switches.dropPushes = true;
    try {
      await sendText(alice, "тихо");
    } finally {
      server.switches.dropPushes = false;
    }
    await sendText(alice, "голосно");
    l.stop();
    expect(l.got.map((p) => JSON.parse(p.messages)[0].text)).toEqual(["голосно"]);
  });

  it("are dropped for one recipient while that user's dropPushes switch is on, and reach everyone else", async () => {
    const carol = await server.api.newUser(server, "carol_push");
    const carolThread = (
      (await server.api.call("GET", `threads?user_id=${carol.userId}`, { session: alice })).data.thread as {
        id: number;
      }
    ).id;
    await registerToken(bob, "bob-own-switch");
    await registerToken(carol, "carol-own-switch");
    const toBob = listen("bob-own-switch");
    const toCarol = listen("carol-own-switch");
    const switches = (body: unknown) =>
      fetch(`${server.url}dev/switches`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    expect((await switches({ userId: bob.userId, dropPushes: true })).status).toBe(200);
    try {
      await sendText(alice, "не для Боба");
      await server.api.call("POST", `messages/${carolThread}/`, {
        session: alice,
        form: { text: "для Керол", lastMessageId: "0" },
      });
    } finally {
      await fetch(`${server.url}dev/switches`, { method: "DELETE" });
    }
    await sendText(alice, "знову для Боба");
    toBob.stop();
    toCarol.stop();
    expect(toBob.got.map((p) => JSON.parse(p.messages)[0].text)).toEqual(["знову для Боба"]);
    expect(toCarol.got.map((p) => JSON.parse(p.messages)[0].text)).toEqual(["для Керол"]);
  });
});
