import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { redactUrl } from "./app";
import { ErrorCode } from "./errors";
import { testServer, type TestServer } from "./testing";

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), "orvela-web-"));
  writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Orvela app</title>");
  mkdirSync(path.join(webDir, "_expo"));
  writeFileSync(path.join(webDir, "_expo", "entry.js"), "console.log(1)");
  writeFileSync(path.join(webDir, "_expo", `index-${"0123456789abcdef".repeat(2)}.js`), BUNDLE);
  server = await testServer({ webDir });
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (p: string, init?: RequestInit) => fetch(server.url + p, init);

const BUNDLE = Array.from({ length: 2000 }, (_, i) => `var a${i} = "значення ${i}";`).join("\n");

/** A GET that leaves the body as it came (fetch would decode it). */
function rawGet(
  p: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(server.url + p, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("website and web app", () => {
  it("w.php names the server in a short text", async () => {
    const res = await get("w.php");
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await res.text()).toMatch(/^Orvela stand-in server \S+ at http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await get("market/w.php")).text()).toBe(await (await get("w.php")).text());
  });

  it("serves the marketplace pages with the listings", async () => {
    const market = await (await get("market/")).text();
    expect(market).toContain("Дитячий велосипед  16 дюймів");
    expect((await get("market/item/301")).status).toBe(200);
    expect((await get("market/item/1")).status).toBe(404);
  });

  it("serves the web app, with index.html for the app's own paths and 404 envelopes for unknown API paths", async () => {
    expect(await (await get("")).text()).toContain("Orvela app");
    expect(await (await get("_expo/entry.js")).text()).toBe("console.log(1)");
    const deep = await get("chat/9301");
    expect([deep.status, deep.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect((await get("_expo/missing.js")).status).toBe(404);
    const api = await get("api/nothing/here", {
      headers: { Authorization: `Basic ${Buffer.from(server.settings.apiCredential).toString("base64")}` },
    });
    expect([api.status, ((await api.json()) as { errors: { code: number }[] }).errors[0].code]).toEqual([
      404,
      ErrorCode.NOT_FOUND,
    ]);
  });

  it.each([
    "uploads/../orvela.sqlite",
    "uploads/%2e%2e/orvela.sqlite",
    "uploads/..%2forvela.sqlite",
    "static/..%5corvela.sqlite",
    "_expo/..%2f..%2fetc%2fpasswd",
    "uploads/%00x",
  ])("never serves a file outside its folder: %s", async (p) => {
    const res = await get(p);
    expect(res.status).not.toBe(200);
    expect(await res.text()).not.toContain("SQLite format");
  });

  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip;q=1.0, br;q=0", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ] as const)(
    "sends the web bundle compressed for accept-encoding %j, cached for good under its hashed name",
    async (accept, encoding, decode) => {
      const bundle = `_expo/index-${"0123456789abcdef".repeat(2)}.js`;
      for (let i = 0; i < 2; i++) {
        const res = await rawGet(bundle, accept ? { "accept-encoding": accept } : {});
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.headers["vary"]).toBe("accept-encoding");
        expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(Number(res.headers["content-length"])).toBe(res.body.length);
        if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 4);
        expect(decode(res.body).toString()).toBe(BUNDLE);
      }
      const page = await rawGet("", { "accept-encoding": "gzip" });
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect((await rawGet("_expo/entry.js", { "accept-encoding": "gzip" })).headers["cache-control"]).toBe(
        "public, max-age=3600",
      );
    },
  );

  it("serves the moderator's avatar the app points at", async () => {
    const res = await get("static/moderator.png");
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  it("lets a browser on another origin call the API and read the session headers", async () => {
    const pre = await get("api/session/", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toContain("Access-Token");
    const res = await get("api/session/", { method: "POST", headers: { Origin: "http://localhost:8081" } });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-expose-headers")).toBe("access-token, user-id");
  });

  it("answers a malformed body with an error envelope, not a stack trace", async () => {
    const res = await get("api/session/", {
      method: "POST",
      headers: {
        Authorization: `Basic ${Buffer.from(server.settings.apiCredential).toString("base64")}`,
        "content-type": "application/json",
      },
      body: "{not json",
    });
    const body = (await res.json()) as { errors: { code: number; httpCode: number; message: string }[] };
    expect([res.status, body.errors[0].httpCode, body.errors[0].code]).toEqual([
      400,
      400,
      ErrorCode.BAD_FIELD,
    ]);
    expect(JSON.stringify(body)).not.toMatch(/at .*\.js|node_modules/);
  });

  it("answers the errors of the pages a browser opens as pages, and those of the API as envelopes", async () => {
    const pages = [
      await get("confirm-email?code=nope"), // the page's own refusal
      await get("confirm-email?code=a&code=b"), // a field given twice
      await get("password-reset?code=a&code=b"),
      await get("password-reset", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{not json",
      }),
      await get("password-reset", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "code=x&password=123456&password2=123456",
      }),
      await get("market/item/1"),
      await get("market/user/abc"),
    ];
    for (const res of pages) {
      const body = await res.text();
      expect([res.url, res.status >= 400, res.headers.get("content-type")]).toEqual([
        res.url,
        true,
        "text/html; charset=utf-8",
      ]);
      expect(body).toMatch(/^<!doctype html>/i);
      expect(body).not.toMatch(/"errors"|at .*\.js|node_modules/);
    }
    expect(pages.map((r) => r.status)).toEqual([400, 400, 400, 400, 400, 404, 404]);
    const api = await get("api/password-reset-code?email=a&email=b", {
      headers: { Authorization: `Basic ${Buffer.from(server.settings.apiCredential).toString("base64")}` },
    });
    expect([
      api.status,
      api.headers.get("content-type"),
      ((await api.json()) as { errors: unknown[] }).errors.length,
    ]).toEqual([400, "application/json; charset=utf-8", 1]);
  });
});

describe("closing", () => {
  it("does not wait for a client that keeps its connection after fetching files", async () => {
    const own = await testServer({});
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${own.url}static/moderator.png`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
    // the connection stays open on the client's side; close() ends it instead of waiting for it
    await own.close();
  });
});

describe("development routes", () => {
  it("the mailbox page escapes what it shows", async () => {
    await server.api.call("POST", "users/", {
      form: { nick: "quote_user", email: "o'neil&co@example.test", password: "secret1" },
    });
    await server.api.call("POST", "users/", {
      form: { nick: "mail_user", email: "mail_user@example.test", password: "secret1" },
    });
    const html = await (await get("dev/mailbox")).text();
    expect(html).toContain("mail_user@example.test");
    expect(html).toContain("o&#39;neil&amp;co@example.test");
    expect(html).not.toContain("o'neil&co@");
    expect((await get("dev/mail")).status).toBe(200);
    const json = (await (await get("dev/mail.json?email=mail_user%40example.test")).json()) as {
      letters: { kind: string }[];
    };
    expect(json.letters.map((l) => l.kind)).toEqual(["confirm"]);
  });

  it("are gone when the devTools setting is off", async () => {
    const off = await testServer({ settings: { devTools: false } });
    try {
      expect((await fetch(`${off.url}dev/mailbox`)).status).toBe(404);
      expect(
        (
          await fetch(`${off.url}dev/switches`, {
            method: "POST",
            body: "{}",
            headers: { "content-type": "application/json" },
          })
        ).status,
      ).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe("request log lines", () => {
  it.each([
    ["/api/session/?token=abc123", "/api/session/?token=***"],
    ["/push/relay?token=p%20q&last_event_id=5", "/push/relay?token=***&last_event_id=***"],
    ["/confirm-email?code=ff00", "/confirm-email?code=***"],
    ["/api/messages/?offset=20", "/api/messages/?offset=20"],
  ])("mask secrets in %s", (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
