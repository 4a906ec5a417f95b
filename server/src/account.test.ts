import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ErrorCode } from "./errors";
import { testServer, type TestServer } from "./testing";

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const device = { device_os: "android", device_model: "phone", device_vendor: "orvela" };

describe("API credential", () => {
  it.each([
    ["missing", null],
    ["wrong", "orvela-dev:guess"],
    ["user only", "orvela-dev"],
  ])("%s credential answers httpCode 401 on every kind of call", async (_name, credential) => {
    for (const [method, path] of [
      ["POST", "session/"],
      ["POST", "users/"],
      ["GET", "messages/?offset=0"],
      ["GET", "password-reset-code?email=a%40b.test"],
      ["GET", "no/such/route"],
    ]) {
      const a = await server.api.call(method, path, {
        credential,
        form: method === "POST" ? { email: "a@b.test" } : undefined,
      });
      expect([path, a.status, a.error?.code, a.error?.httpCode]).toEqual([
        path,
        401,
        ErrorCode.BAD_CREDENTIAL,
        401,
      ]);
    }
  });

  it("answers JSON in UTF-8 with Ukrainian messages", async () => {
    const a = await server.api.call("POST", "session/", { credential: null });
    expect(a.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(a.error?.message).toMatch(/[А-Яа-яІіЇїЄє]/);
  });
});

describe("registration probe and registration", () => {
  it("answers 1083 for an address with an account and 1013 for one without", async () => {
    await server.api.newUser(server, "probe_owner");
    const known = await server.api.call("POST", "users/", {
      form: { nick: "1", email: "probe_owner@example.test", password: "1" },
    });
    expect([known.status, known.error?.code]).toEqual([409, 1083]);
    const knownOtherCase = await server.api.call("POST", "users/", {
      form: { nick: "1", email: "PROBE_OWNER@example.test", password: "1" },
    });
    expect(knownOtherCase.error?.code).toBe(1083);
    const unknown = await server.api.call("POST", "users/", {
      form: { nick: "1", email: "nobody@example.test", password: "1" },
    });
    expect([unknown.status, unknown.error?.code]).toEqual([400, 1013]);
    expect(server.mailbox.list("nobody@example.test")).toEqual([]);
  });

  it.each([
    [
      "bad e-mail",
      { nick: "good_nick", email: "not-an-address", password: "secret1" },
      ErrorCode.BAD_EMAIL,
      400,
    ],
    ["missing e-mail", { nick: "good_nick", password: "secret1" }, ErrorCode.BAD_FIELD, 400],
    [
      "nick starting with a digit",
      { nick: "1good", email: "n1@example.test", password: "secret1" },
      1013,
      400,
    ],
    [
      "nick of 21 characters",
      { nick: "a".repeat(21), email: "n2@example.test", password: "secret1" },
      1013,
      400,
    ],
    [
      "taken nick, other case",
      { nick: "PROBE_OWNER", email: "n3@example.test", password: "secret1" },
      ErrorCode.NICK_TAKEN,
      409,
    ],
    [
      "password of 5 characters",
      { nick: "short_pass", email: "n4@example.test", password: "12345" },
      ErrorCode.SHORT_PASSWORD,
      400,
    ],
  ])("refuses %s", async (_name, form, code, httpCode) => {
    const a = await server.api.call("POST", "users/", { form: form as Record<string, string> });
    expect([a.status, a.error?.code, a.error?.httpCode]).toEqual([httpCode, code, httpCode]);
    expect(a.body).not.toHaveProperty("data");
  });

  it("answers a session, sends the letter, refuses login with 1008 until the link is opened", async () => {
    const email = "new.user+shop@example.test";
    const r = await server.api.call("POST", "users/", {
      form: { nick: "new_user_1", email, password: "my-secret" },
    });
    expect(r.status).toBe(200);
    const token = r.headers.get("access-token");
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.data).toEqual({
      userId: Number(r.headers.get("user-id")),
      token,
      social_token: null,
      avatarUrl: null,
      userName: "new_user_1",
      suggestedNick: null,
      registrationDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });

    const wrong = await server.api.call("POST", "session/", {
      form: { email, password: "not-mine", ...device },
    });
    expect(wrong.error?.code).toBe(ErrorCode.WRONG_PASSWORD);
    const early = await server.api.call("POST", "session/", {
      form: { email, password: "my-secret", ...device },
    });
    expect([early.status, early.error?.code, early.error?.httpCode]).toEqual([403, 1008, 403]);

    const letter = server.mailbox.latest(email, "confirm");
    expect(letter?.text).toContain(letter?.link);
    const json = (await (
      await fetch(`${server.url}dev/mailbox.json?email=${encodeURIComponent(email)}`)
    ).json()) as { letters: { link: string }[] };
    expect(json.letters[0].link).toBe(letter?.link);
    expect((await fetch(`${server.url}confirm-email?code=wrong`)).status).toBe(400);
    expect((await fetch(letter!.link)).status).toBe(200);

    const ok = await server.api.call("POST", "session/", {
      form: { email, password: "my-secret", ...device },
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("user-id")).toBe(String(r.data.userId));
    expect(ok.headers.get("access-token")).not.toBe(token);
  });

  it("keeps passwords as scrypt hashes and tokens only hashed", async () => {
    const s = await server.api.newUser(server, "hash_check", "clear-text-pw");
    const row = server.db.prepare("SELECT password_hash FROM users WHERE id = ?").get(s.userId) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    const dump =
      JSON.stringify(server.db.prepare("SELECT * FROM users").all()) +
      JSON.stringify(server.db.prepare("SELECT * FROM sessions").all());
    expect(dump).not.toContain("clear-text-pw");
    expect(dump).not.toContain(s.token);
  });
});

describe("signed-in calls", () => {
  it.each([
    ["no token", (t: string) => ({ "User-Id": t })],
    ["an unknown token", () => ({ "Access-Token": "f".repeat(64), "User-Id": "1" })],
    [
      "the token under another user id",
      (t: string, id: number) => ({ "Access-Token": t, "User-Id": String(id + 1) }),
    ],
  ])("answer httpCode 401 for %s", async (_name, headers) => {
    const s = await server.api.newUser(server, `tok_${Math.random().toString(36).slice(2, 8)}`);
    const a = await server.api.call("GET", "messages/?offset=0", {
      headers: headers(s.token, s.userId) as Record<string, string>,
    });
    expect([a.status, a.error?.code, a.error?.httpCode]).toEqual([401, ErrorCode.BAD_TOKEN, 401]);
  });

  it("logout ends the token, and only that one", async () => {
    const s = await server.api.newUser(server, "logout_user");
    const other = await server.api.login(s.email, "secret-pass");
    const out = await server.api.call("DELETE", `session/?token=${s.token}`);
    expect(out.status).toBe(200);
    const after = await server.api.call("GET", "messages/?offset=0", { session: s });
    expect(after.error?.httpCode).toBe(401);
    expect((await server.api.call("GET", "messages/?offset=0", { session: other })).status).toBe(200);
    expect((await server.api.call("DELETE", "session/?token=")).error?.code).toBe(ErrorCode.BAD_FIELD);
  });

  it("registers a push token", async () => {
    const s = await server.api.newUser(server, "gcm_user");
    expect(
      (await server.api.call("POST", "session/gcm/", { session: s, form: { token: "push-abc" } })).status,
    ).toBe(200);
    expect(
      (await server.api.call("POST", "session/gcm/", { session: s, form: { token: "" } })).error?.code,
    ).toBe(ErrorCode.BAD_FIELD);
    expect(
      (await server.api.call("POST", "session/gcm", { form: { token: "push-abc" } })).error?.httpCode,
    ).toBe(401);
  });
});

describe("social sign-in and the nickname", () => {
  it("signs in or creates the user of dev:<e-mail>, without a nick and with a suggestion", async () => {
    const first = await server.api.call("POST", "session/", {
      form: {
        social_token: "",
        social_code: "dev:Olena.K@example.test",
        social_provider: "google",
        ...device,
      },
    });
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ userName: "", suggestedNick: "Olena_K", social_token: null });
    const again = await server.api.call("POST", "session/", {
      form: { social_token: "dev:olena.k@example.test", social_code: "", social_provider: "fb", ...device },
    });
    expect(again.headers.get("user-id")).toBe(first.headers.get("user-id"));
    expect(again.data.social_token).toBe("dev:olena.k@example.test");
  });

  it.each([
    [
      "a proof that is not dev:",
      { social_code: "4/0AbCdEf", social_provider: "google" },
      ErrorCode.SOCIAL_FAILED,
    ],
    [
      "an unknown provider",
      { social_code: "dev:x@example.test", social_provider: "apple" },
      ErrorCode.BAD_FIELD,
    ],
  ])("refuses %s", async (_name, form, code) => {
    const a = await server.api.call("POST", "session/", { form: { ...form, ...device } });
    expect(a.error?.code).toBe(code);
  });

  it("sets the nick once: 1057 afterwards, and refuses bad, taken and foreign nicks", async () => {
    const r = await server.api.call("POST", "session/", {
      form: { social_code: "dev:nickless@example.test", social_provider: "google", ...device },
    });
    const s = { userId: Number(r.headers.get("user-id")), token: String(r.headers.get("access-token")) };
    const other = await server.api.newUser(server, "taken_nick");
    const nick = (value: string, id = s.userId) =>
      server.api.call("POST", `users/${id}/nick/`, { session: s, form: { nick: value } });

    expect((await nick("ab")).error?.code).toBe(1013);
    expect((await nick("Taken_Nick")).error?.code).toBe(ErrorCode.NICK_TAKEN);
    expect((await nick("fine_nick", other.userId)).error?.code).toBe(ErrorCode.FORBIDDEN_USER);
    const ok = await nick("fine_nick ");
    expect(ok.status).toBe(200);
    expect(ok.data).toMatchObject({ userId: s.userId, userName: "fine_nick", token: s.token });
    const again = await nick("other_nick");
    expect([again.error?.code, again.error?.httpCode]).toEqual([1057, 409]);
  });

  it("is refused when the social mode is off", async () => {
    const off = await testServer({ settings: { socialMode: "off" } });
    try {
      const a = await off.api.call("POST", "session/", {
        form: { social_code: "dev:a@example.test", social_provider: "google" },
      });
      expect(a.error?.code).toBe(ErrorCode.SOCIAL_OFF);
    } finally {
      await off.close();
    }
  });
});

describe("letters", () => {
  it("sends the confirmation letter again only for the signed-in user's own address", async () => {
    const r = await server.api.call("POST", "users/", {
      form: { nick: "resend_me", email: "resend@example.test", password: "secret1" },
    });
    const s = { userId: Number(r.headers.get("user-id")), token: String(r.headers.get("access-token")) };
    expect(
      (
        await server.api.call("POST", "session/send-confirm-mail", {
          session: s,
          form: { email: "resend@example.test" },
        })
      ).status,
    ).toBe(200);
    expect(server.mailbox.list("resend@example.test").filter((l) => l.kind === "confirm")).toHaveLength(2);
    const foreign = await server.api.call("POST", "session/send-confirm-mail", {
      session: s,
      form: { email: "someone@example.test" },
    });
    expect(foreign.error?.code).toBe(ErrorCode.FOREIGN_EMAIL);
  });

  it("resets the password through the letter's page, ends old sessions, and the link works once", async () => {
    const s = await server.api.newUser(server, "forgetful", "old-password");
    const a = await server.api.call("GET", `password-reset-code?email=${encodeURIComponent(s.email)}`);
    expect(a.status).toBe(200);
    expect((await server.api.call("GET", "password-reset-code?email=nobody%40example.test")).status).toBe(
      200,
    );
    expect((await server.api.call("GET", "password-reset-code?email=bad")).error?.code).toBe(
      ErrorCode.BAD_EMAIL,
    );

    const link = server.mailbox.latest(s.email, "reset")!.link;
    expect(await (await fetch(link)).text()).toContain('name="password"');
    const code = new URL(link).searchParams.get("code")!;
    const post = (form: Record<string, string>) =>
      fetch(`${server.url}password-reset`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(form).toString(),
      });
    expect((await post({ code, password: "new-password", password2: "other" })).status).toBe(400);
    expect((await post({ code, password: "new-password", password2: "new-password" })).status).toBe(200);
    expect((await post({ code, password: "third-pass", password2: "third-pass" })).status).toBe(400);

    expect((await server.api.call("GET", "messages/?offset=0", { session: s })).error?.httpCode).toBe(401);
    expect(
      (await server.api.call("POST", "session/", { form: { email: s.email, password: "old-password" } }))
        .error?.code,
    ).toBe(ErrorCode.WRONG_PASSWORD);
    await server.api.login(s.email, "new-password");
  });

  it("takes an address with + and & from the query unchanged", async () => {
    const email = "a+b&c@example.test";
    const r = await server.api.call("POST", "users/", {
      form: { nick: "plus_amp", email, password: "secret1" },
    });
    expect(r.status).toBe(200);
    await server.api.call("GET", `password-reset-code?email=${encodeURIComponent(email)}`);
    expect(server.mailbox.latest(email, "reset")?.email).toBe(email);
  });
});

describe("account deletion page", () => {
  const post = (form: Record<string, string>) =>
    fetch(`${server.url}account/delete`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });

  it("deletes the account after its password, ends every session, and lets no one sign in to it again", async () => {
    const s = await server.api.newUser(server, "leaving_user");
    const other = await server.api.login(s.email, "secret-pass");
    const page = await fetch(`${server.url}account/delete`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');

    for (const [email, password] of [
      [s.email, "wrong-password"],
      ["nobody@example.test", "secret-pass"],
    ]) {
      const refused = await post({ email, password });
      expect(refused.status).toBe(400);
      expect(await refused.text()).toContain("Пошта або пароль невірні.");
    }
    expect((await server.api.call("GET", "messages/?offset=0", { session: s })).status).toBe(200);

    const deleted = await post({ email: s.email, password: "secret-pass" });
    expect(deleted.status).toBe(200);
    expect(await deleted.text()).toContain("Акаунт видалено");
    for (const session of [s, other])
      expect((await server.api.call("GET", "messages/?offset=0", { session })).error?.httpCode).toBe(401);
    const again = await server.api.call("POST", "session/", {
      form: { email: s.email, password: "secret-pass", ...device },
    });
    expect(again.status).not.toBe(200);
  });
});
