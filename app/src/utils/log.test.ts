import { SessionData } from "@/dto/auth/SessionData";

import { formatLine, log } from "./log";

const TOKEN = "tok-3f9a1c77e2";
const SOCIAL = "fb-EAAB99xyz";
const CODE = "4/0AfJohXk-code";

// A session answer as the server sends it, and as callers tend to log it.
const sessionAnswer = {
  data: { userId: 42, token: TOKEN, social_token: SOCIAL, userName: "olena", avatarUrl: null },
};

function expectNoSecret(line: string): void {
  for (const secret of [TOKEN, SOCIAL, CODE, "dXNlcjpwYXNz", "hunter2"]) expect(line).not.toContain(secret);
}

describe("log", () => {
  it("writes one console line", () => {
    const spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      log("Mapping event: ", { key: "SINGLE_KEY", deleted: false });
      log("initDb: overridenLangStr:", undefined);
      expect(spy.mock.calls).toEqual([
        ['Mapping event: {key: "SINGLE_KEY", deleted: false}'],
        ["initDb: overridenLangStr: undefined"],
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ["a parsed session answer", [sessionAnswer]],
    ["the answer's body text", ["loginSocial response: " + JSON.stringify(sessionAnswer)]],
    ["pretty-printed JSON", [JSON.stringify(sessionAnswer, null, 2)]],
    ["JSON held in a JSON string", [JSON.stringify({ messages: JSON.stringify(sessionAnswer) })]],
    ["the session record", ["Session data ", SessionData.fromJson(sessionAnswer.data)]],
    ["a record's fields through an object", [{ ...new SessionData({ token: TOKEN, socialToken: SOCIAL }) }]],
    [
      "response headers as a Map",
      [
        new Map([
          ["access-token", TOKEN],
          ["user-id", "42"],
        ]),
      ],
    ],
    ["request headers", [{ Authorization: "Basic dXNlcjpwYXNz", "Access-Token": TOKEN, "User-Id": "42" }]],
    ["a header line", [`Access-Token: ${TOKEN}, Authorization: Bearer ${TOKEN}`]],
    ["a form body", [`social_token=${SOCIAL}&social_code=${CODE}&social_provider=google&password=hunter2`]],
    ["a query", [`GET /api/session/?token=${TOKEN}`]],
    ["upper-case keys", [{ TOKEN, SOCIAL_TOKEN: SOCIAL, ACCESS_TOKEN: TOKEN }]],
    ["an inspected object", [`{ token: '${TOKEN}', socialToken: '${SOCIAL}' }`]],
    ["a numeric token", [{ data: { token: 12345678 } }, '{"token":12345678}']],
    ["an error with the body as cause", [new Error("login failed", { cause: sessionAnswer })]],
    ["nested lists", [[{ fcm_token: TOKEN }, [{ serverAuthCode: CODE }]]]],
  ])("never writes a secret from %s", (_, parts) => {
    const line = formatLine(parts);
    expectNoSecret(line);
    expect(line).not.toContain("12345678");
    expect(line).toContain("***");
  });

  it("masks fetch Headers", () => {
    const headers = new Headers({ "access-token": TOKEN, "user-id": "42" });
    expect(formatLine(["answer headers:", headers])).toBe(
      'answer headers: Headers{access-token: ***, user-id: "42"}',
    );
  });

  it("keeps everything that is not a secret", () => {
    expect(formatLine([sessionAnswer])).toBe(
      '{data: {userId: 42, token: ***, social_token: ***, userName: "olena", avatarUrl: null}}',
    );
    expect(formatLine([JSON.stringify(sessionAnswer)])).toBe(
      '{"data":{"userId":42,"token":"***","social_token":"***","userName":"olena","avatarUrl":null}}',
    );
    expect(formatLine(["Authorization: Basic dXNlcjpwYXNz"])).toBe("Authorization: Basic ***");
    expect(formatLine([{ token: null, code: 1008, httpCode: 401, tokens: 3 }])).toBe(
      "{token: null, code: 1008, httpCode: 401, tokens: 3}",
    );
    expect(formatLine(['{"errors":[{"code":1008,"message":"Підтвердіть пошту"}]}'])).toBe(
      '{"errors":[{"code":1008,"message":"Підтвердіть пошту"}]}',
    );
  });

  it("stays quick on long words that are no key", () => {
    // A backtracking pattern takes seconds on this; the line must still come out whole.
    const word = "a".repeat(5000);
    const line = formatLine([`${word}! "${word}": "${word}" ${word}=x`]);
    expect(line).toBe(`${word}! "${word}": "${word}" ${word}=x`);
  });

  it("copes with cycles and odd values", () => {
    const cyclic: { name: string; self?: unknown } = { name: "a" };
    cyclic.self = cyclic;
    expect(formatLine([cyclic, null, 3, new Uint8Array(4)])).toBe(
      '{name: "a", self: [Circular]} null 3 Uint8Array(4)',
    );
  });
});
