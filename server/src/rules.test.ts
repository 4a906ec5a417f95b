/*
 * Runs a real test server and checks over HTTP what it does with hostile or odd characters in
 * texts, addresses, push tokens and device names. Two users and their thread are made once and
 * shared by the tests, which therefore add messages to the same conversation. Refusals are checked
 * by status or error code, and some tests also read the database directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ErrorCode } from "./errors";
import { rawRequest, testServer, type Session, type TestServer } from "./testing";

let server: TestServer;
let alice: Session;
let bob: Session;
let thread: number;

beforeAll(async () => {
  server = await testServer();
  alice = await server.api.newUser(server, "alice_texts");
  bob = await server.api.newUser(server, "bob_texts");
  // Asking for the thread with a user creates it when there is none. Alice must be a member of it,
  // or each send below would fail before its text was judged.
  thread = (
    (await server.api.call("GET", `threads?user_id=${bob.userId}`, { session: alice })).data.thread as {
      id: number;
    }
  ).id;
});
afterAll(() => server.close());

const sendJson = (text: string) =>
  server.api.call("POST", `messages/${thread}/`, { session: alice, json: { text, lastMessageId: 0 } });

/** Every text column of the database decodes as UTF-8 without a replacement. */
function storedTextsAreUtf8(): void {
  // The cast to BLOB returns the raw bytes. Read as text, a broken sequence could be replaced
  // while decoding and the check would miss it. Message texts and the addresses that are not NULL
  // are covered.
  const rows = server.db
    .prepare(
      "SELECT CAST(text AS BLOB) AS b FROM messages UNION ALL SELECT CAST(email AS BLOB) FROM users WHERE email IS NOT NULL",
    )
    .all() as { b: Buffer }[];
  // With `fatal` the decoder throws on a bad sequence instead of putting U+FFFD in its place.
  const strict = new TextDecoder("utf-8", { fatal: true });
  for (const r of rows) expect(() => strict.decode(r.b)).not.toThrow();
}

describe("message texts", () => {
  // Texts with nothing visible count as empty, even when they consist of NULs; a control character
  // or half a surrogate pair beside visible text is a bad text.
  it.each([
    ["only NUL characters", "\u0000\u0000\u0000", ErrorCode.EMPTY_TEXT],
    ["only zero-width spaces", "\u200B\u200B", ErrorCode.EMPTY_TEXT],
    ["only joiners, a byte-order mark and a Hangul filler", "\u200D\uFEFF\u3164\u2060", ErrorCode.EMPTY_TEXT],
    ["a NUL inside", "привіт\u0000світ", ErrorCode.BAD_TEXT],
    ["an escape sequence", "\u001B[2Jhi", ErrorCode.BAD_TEXT],
    ["a C1 control", "a\u0085b", ErrorCode.BAD_TEXT],
    ["a lone high surrogate", "broken \uD83D", ErrorCode.BAD_TEXT],
    ["a lone low surrogate", "\uDE42 broken", ErrorCode.BAD_TEXT],
  ])("refuses %s", async (_name, text, code) => {
    const a = await sendJson(text);
    expect([a.status, a.error?.code]).toEqual([400, code]);
    expect(a.error?.message).toMatch(/\S/);
  });

  it("keeps tabs, line breaks, emoji sequences, right-to-left text and a zero-width space among letters", async () => {
    const texts = ["рядок\nдругий\tз табом", "windows\r\nline", "👨‍👩‍👧 сім'я", "שלום עולם", "slash\u200Bed"];
    for (const t of texts) expect((await sendJson(t)).status).toBe(200);
    const page = await server.api.call("GET", `messages/${thread}/?offset=0`, { session: bob });
    // The thread is shared, so only the last five messages are compared. This also checks that
    // they come back oldest first and unchanged, as the other member sees them.
    expect((page.data.messages as { text: string }[]).map((m) => m.text).slice(-texts.length)).toEqual(texts);
  });

  it("stores only valid UTF-8, whatever bytes a form body names", async () => {
    // %ED%A0%BD is a surrogate written out as if it were a character: no UTF-8 text has it
    const body = "text=a%ED%A0%BDb%FF&lastMessageId=0";
    // The request is written by hand so that the percent-escapes arrive exactly as given. The body
    // is plain ASCII, so its length in characters, 35, is also its Content-Length in bytes.
    const auth = `Basic ${Buffer.from(server.settings.apiCredential).toString("base64")}`;
    const a = await rawRequest(
      server.port,
      `POST /api/messages/${thread}/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth}\r\nAccess-Token: ${alice.token}\r\nUser-Id: ${alice.userId}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    // Either outcome is accepted, cleaning the text or refusing it; what counts is the check of
    // the stored bytes that follows.
    expect(a.status === 200 || JSON.parse(a.body).errors[0].code === ErrorCode.BAD_TEXT).toBe(true);
    storedTextsAreUtf8();
  });
});

describe("addresses, tokens and device fields", () => {
  it.each([
    ["a NUL", "nul\u0000@example.test"],
    ["a line break", "line\n@example.test"],
    ["a lone surrogate", "sur\uD800@example.test"],
  ])("refuse an e-mail address with %s at registration, login and the reset letter", async (_name, email) => {
    const reg = await server.api.call("POST", "users/", {
      json: { nick: "control_user", email, password: "secret-pass" },
    });
    expect(reg.error?.code).toBe(ErrorCode.BAD_EMAIL);
    const login = await server.api.call("POST", "session/", { json: { email, password: "secret-pass" } });
    expect(login.error?.code).toBe(ErrorCode.BAD_EMAIL);
    // a query string cannot carry a lone surrogate; the NUL and the line break it can
    if (!/[\uD800-\uDFFF]/.test(email)) {
      // encodeURIComponent throws on a lone surrogate, so without the condition above the third
      // row would fail in the test itself.
      const reset = await server.api.call("GET", `password-reset-code?email=${encodeURIComponent(email)}`);
      expect(reset.error?.code).toBe(ErrorCode.BAD_EMAIL);
    }
    storedTextsAreUtf8();
  });

  it("refuses a push token with control characters", async () => {
    const a = await server.api.call("POST", "session/gcm/", {
      session: alice,
      form: { token: "tok\u0000en" },
    });
    expect(a.error?.code).toBe(ErrorCode.BAD_FIELD);
  });

  it("signs in with a strange device name, storing it without its control characters", async () => {
    const email = "alice_texts@example.test";
    const a = await server.api.call("POST", "session/", {
      json: {
        email,
        password: "secret-pass",
        device_os: "android",
        device_model: "ph\u0000one\uD800",
        device_vendor: "orvela",
      },
    });
    expect(a.status).toBe(200);
    // The highest id is the session that this sign-in has just added, not the one alice got during
    // setup.
    const row = server.db.prepare("SELECT device_model FROM sessions ORDER BY id DESC LIMIT 1").get() as {
      device_model: string;
    };
    // The two bad characters are treated differently: the NUL is dropped, while the lone surrogate
    // becomes U+FFFD.
    expect(row.device_model).toBe("phone\uFFFD");
  });
});
