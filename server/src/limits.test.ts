import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ErrorCode } from "./errors";
import { FailureWindow, TaskQueue } from "./limits";
import { testServer, type Session, type TestServer } from "./testing";

const device = { device_os: "android", device_model: "phone", device_vendor: "orvela" };

describe("wrong passwords", () => {
  let server: TestServer;
  let carol: Session & { email: string };
  let dave: Session & { email: string };
  const login = (email: string, password: string) =>
    server.api.call("POST", "session/", { form: { email, password, ...device } });

  beforeAll(async () => {
    server = await testServer({ settings: { loginFailuresPerAccount: 3, loginFailuresPerAddress: 8 } });
    carol = await server.api.newUser(server, "carol_limits");
    dave = await server.api.newUser(server, "dave_limits");
  });
  afterAll(() => server.close());

  it("hold an account back after its limit, right password or not, with a retry time", async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(carol.email, `guess-${i}`)).error?.code).toBe(ErrorCode.WRONG_PASSWORD);
    for (const password of ["guess-4", "secret-pass"]) {
      const a = await login(carol.email, password);
      expect([a.status, a.error?.code, a.error?.httpCode]).toEqual([429, ErrorCode.LOGIN_THROTTLED, 429]);
      const seconds = Number(a.headers.get("retry-after"));
      expect(seconds).toBeGreaterThan(800);
      expect(seconds).toBeLessThanOrEqual(900);
      expect(a.error?.message).toMatch(/15 хв/);
      expect(a.headers.get("access-token")).toBeNull();
    }
    // the same address still reaches other accounts, and the address count goes on
    expect((await login(dave.email, "secret-pass")).status).toBe(200);
  });

  it("hold an address back after its limit, whatever accounts it tries", async () => {
    // 3 failures of the case above count for 127.0.0.1 too; 5 more reach its limit of 8
    for (let i = 0; i < 5; i++)
      expect((await login(`nobody${i}@example.test`, "x-guess")).error?.code).toBe(ErrorCode.WRONG_PASSWORD);
    const a = await login(dave.email, "secret-pass");
    expect([a.status, a.error?.code]).toEqual([429, ErrorCode.LOGIN_THROTTLED]);
  });
});

describe("login limits", () => {
  it("count a burst of parallel guesses before the first is answered", async () => {
    const server = await testServer({ settings: { loginFailuresPerAccount: 3 } });
    try {
      const erin = await server.api.newUser(server, "erin_limits");
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          server.api.call("POST", "session/", { form: { email: erin.email, password: `p-${i}`, ...device } }),
        ),
      );
      const codes = answers.map((a) => a.error?.code);
      expect(codes.filter((c) => c === ErrorCode.WRONG_PASSWORD)).toHaveLength(3);
      expect(codes.filter((c) => c === ErrorCode.LOGIN_THROTTLED)).toHaveLength(17);
    } finally {
      await server.close();
    }
  });

  it("count only failures: many sign-ins from one address go through, and a right password clears its account", async () => {
    const server = await testServer({
      settings: { loginFailuresPerAccount: 2, loginFailuresPerAddress: 1000 },
    });
    try {
      const fred = await server.api.newUser(server, "fred_limits");
      for (let i = 0; i < 12; i++) await server.api.login(fred.email, "secret-pass");
      for (let round = 0; round < 3; round++) {
        expect(
          (
            await server.api.call("POST", "session/", {
              form: { email: fred.email, password: "typo", ...device },
            })
          ).error?.code,
        ).toBe(ErrorCode.WRONG_PASSWORD);
        await server.api.login(fred.email, "secret-pass");
      }
    } finally {
      await server.close();
    }
  });

  it("forget failures once the window has passed", () => {
    let now = 1_000_000;
    const w = new FailureWindow(2, 60_000, 10, () => now);
    w.fail("a");
    now += 30_000;
    w.fail("a");
    expect(w.waitMs("a")).toBe(30_000);
    now += 30_000;
    expect(w.waitMs("a")).toBe(0);
    // beyond its key limit the window forgets the keys that failed least recently
    for (let i = 0; i < 20; i++) {
      w.fail(`k${i}`);
      w.fail(`k${i}`);
    }
    expect(w.waitMs("k19")).toBeGreaterThan(0);
    expect(w.waitMs("k0")).toBe(0);
  });
});

/** Opens a relay stream; resolves with the answer once its headers arrived (`opened` aborts it at the end). */
function openStream(server: TestServer, token: string, opened: AbortController[]): Promise<Response> {
  const ac = new AbortController();
  opened.push(ac);
  return fetch(`${server.url}push/relay?token=${encodeURIComponent(token)}`, { signal: ac.signal });
}

/** Reads a stream to its end (the server ended it). */
async function ended(res: Response): Promise<boolean> {
  const reader = res.body!.getReader();
  for (;;) if ((await reader.read()).done) return true;
}

describe("push relay streams", () => {
  let server: TestServer;
  let gina: Session & { email: string };
  const register = (s: Session, token: string) =>
    server.api.call("POST", "session/gcm/", { session: s, form: { token } });
  const opened: AbortController[] = [];
  const open = (token: string) => openStream(server, token, opened);

  beforeAll(async () => {
    server = await testServer({ settings: { relayStreamsPerToken: 2, relayStreamsTotal: 3 } });
    gina = await server.api.newUser(server, "gina_limits");
  });
  afterAll(async () => {
    for (const ac of opened) ac.abort();
    await server.close();
  });

  it("are refused for a token no session registered, or one whose session ended", async () => {
    const stranger = await open("relay-never-registered");
    expect(stranger.status).toBe(403);
    expect(await stranger.json()).toMatchObject({
      errors: [{ code: ErrorCode.PUSH_TOKEN_UNKNOWN, httpCode: 403 }],
    });

    const second = await server.api.login(gina.email, "secret-pass");
    await register(second, "relay-of-ended-session");
    expect((await server.api.call("DELETE", `session/?token=${second.token}`)).status).toBe(200);
    expect((await open("relay-of-ended-session")).status).toBe(403);
    expect(server.push.listening("relay-of-ended-session")).toBe(false);
  });

  it("keep the newest streams of a token, and refuse new ones past the total", async () => {
    await register(gina, "relay-a");
    await register(gina, "relay-b");
    const first = await open("relay-a");
    const second = await open("relay-a");
    expect([first.status, second.status]).toEqual([200, 200]);
    // a third stream of the same token ends the oldest one
    const third = await open("relay-a");
    expect(third.status).toBe(200);
    expect(await ended(first)).toBe(true);

    expect((await open("relay-b")).status).toBe(200);
    // three open in all: another token is refused, while relay-a still may replace its own oldest
    const full = await open("relay-c-unregistered-is-checked-first");
    expect(full.status).toBe(403);
    await register(gina, "relay-c");
    const refused = await open("relay-c");
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(await refused.json()).toMatchObject({ errors: [{ code: ErrorCode.RELAY_FULL, httpCode: 503 }] });
    expect((await open("relay-a")).status).toBe(200);
  });
});

describe("push tokens and relay streams of one user", () => {
  let server: TestServer;
  let ivan: Session & { email: string };
  let jana: Session & { email: string };
  const lines: Record<string, unknown>[] = [];
  const register = (s: Session, token: string) =>
    server.api.call("POST", "session/gcm/", { session: s, form: { token } });
  const opened: AbortController[] = [];
  const open = (token: string) => openStream(server, token, opened);

  beforeAll(async () => {
    server = await testServer({
      settings: {
        relayStreamsPerToken: 2,
        relayStreamsPerUser: 3,
        relayStreamsTotal: 5,
        pushTokensPerSession: 2,
      },
      logger: {
        level: "warn",
        stream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
      },
    });
    ivan = await server.api.newUser(server, "ivan_limits");
    jana = await server.api.newUser(server, "jana_limits");
  });
  afterAll(async () => {
    for (const ac of opened) ac.abort();
    await server.close();
  });

  it("keep a session's newest push tokens: the one dropped gets no push, opens no stream and its stream ends", async () => {
    await register(ivan, "ivan-1");
    const first = await open("ivan-1");
    expect(first.status).toBe(200);
    await register(ivan, "ivan-2");
    await register(ivan, "ivan-1"); // registered again: the newest of the two now
    await register(ivan, "ivan-3"); // one more drops the oldest, ivan-2
    expect((await open("ivan-2")).status).toBe(403);
    expect((await open("ivan-1")).status).toBe(200);
    await register(ivan, "ivan-4"); // drops ivan-1, whose open streams end
    expect(await ended(first)).toBe(true);
    expect(
      server.db
        .prepare("SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token")
        .pluck()
        .all(ivan.userId),
    ).toEqual(["ivan-3", "ivan-4"]);
  });

  it("let one user hold only their share of the streams, and log a refused stream as a warning without a stack", async () => {
    // a second session of the same user, with tokens of its own
    const other = await server.api.login(ivan.email, "secret-pass");
    await register(other, "ivan-5");
    const streams = [await open("ivan-3"), await open("ivan-4"), await open("ivan-5")];
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
    // a fourth stream of the user ends their oldest, whatever its token
    expect((await open("ivan-5")).status).toBe(200);
    expect(await ended(streams[0]!)).toBe(true);
    expect(server.limits.relays.size).toBe(3);

    // the other user's streams still open, up to the total
    await register(jana, "jana-1");
    await register(jana, "jana-2");
    expect([(await open("jana-1")).status, (await open("jana-1")).status]).toEqual([200, 200]);
    const refused = await open("jana-2");
    expect(refused.status).toBe(503);
    expect(await refused.json()).toMatchObject({ errors: [{ code: ErrorCode.RELAY_FULL, httpCode: 503 }] });
    const logged = lines.filter((l) => l["code"] === ErrorCode.RELAY_FULL);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ level: 40 });
    expect(JSON.stringify(logged[0])).not.toContain("stack");
  });
});

describe("task queue", () => {
  it("runs at most its size at once, the others in order", async () => {
    const q = new TaskQueue(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const release: (() => void)[] = [];
    const runs = Array.from({ length: 5 }, (_, i) =>
      q.run(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        await new Promise<void>((r) => release.push(r));
        running--;
        return i;
      }),
    );
    // let each task that may start do so, then release them one by one
    for (let n = 0; n < 5; n++) {
      await new Promise((r) => setImmediate(r));
      expect(release.length).toBe(Math.min(2, 5 - n));
      release.shift()!();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect([most, q.peak]).toEqual([2, 2]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });
});
