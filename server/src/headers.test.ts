import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { pagePolicy } from "./headers";
import { rawRequest, testServer, type Session, type TestServer } from "./testing";

let server: TestServer;
let web: string;
let hana: Session;

beforeAll(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), "orvela-web-"));
  writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(web, "app.js"), "console.log(1)");
  writeFileSync(path.join(web, "sw.js"), "self.addEventListener('fetch', () => undefined)");
  server = await testServer({ webDir: web });
  hana = await server.api.newUser(server, "hana_headers");
});
afterAll(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

function expectBase(h: { get(name: string): string | null }) {
  expect(h.get("x-content-type-options")).toBe("nosniff");
  expect(h.get("x-frame-options")).toBe("DENY");
  expect(h.get("referrer-policy")).toBe("no-referrer");
  expect(directives(h.get("content-security-policy"))["frame-ancestors"]).toEqual(["'none'"]);
}

describe("security headers", () => {
  it("let pages run only their own scripts, with the styles, pictures and connections the web app needs", async () => {
    for (const p of ["", "chats/123", "market/"]) {
      const res = await fetch(server.url + p);
      expect(res.headers.get("content-type")).toMatch(/^text\/html/);
      expectBase(res.headers);
      const csp = directives(res.headers.get("content-security-policy"));
      expect(csp["script-src"]).toEqual(["'self'"]);
      expect(csp["style-src"]).toEqual(["'self'", "'unsafe-inline'"]);
      // photo URLs name the server's own address, which a browser that came by another name (localhost) does not count as 'self'
      const own = new URL(server.url).origin;
      expect(csp["img-src"]).toEqual(["'self'", "data:", "blob:", own]);
      expect(csp["connect-src"]).toEqual(["'self'", "blob:", "data:", own]);
      expect(csp["object-src"]).toEqual(["'none'"]);
      expect(csp["default-src"]).toEqual(["'self'"]);
      await res.arrayBuffer();
    }
  });

  it("allow nothing on API answers, errors, files and the relay stream", async () => {
    const answers = [
      await fetch(`${server.url}api/messages/?offset=0`),
      await fetch(`${server.url}static/moderator.png`),
      await fetch(`${server.url}app.js`),
      await fetch(`${server.url}w.php`),
      await fetch(`${server.url}push/relay?token=unknown`),
    ];
    expect(answers.map((a) => a.status)).toEqual([401, 200, 200, 200, 403]);
    for (const a of answers) {
      await a.arrayBuffer();
      expectBase(a.headers);
      expect(a.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    }
    await server.api.call("POST", "session/gcm/", { session: hana, form: { token: "relay-headers" } });
    // the stream never ends by itself: its head is read, then the connection is dropped
    const relay = await rawRequest(
      server.port,
      "GET /push/relay?token=relay-headers HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
      1000,
    );
    expect([relay.status, relay.headers["content-type"]]).toEqual([200, "text/event-stream; charset=utf-8"]);
    expectBase(new Headers(relay.headers));
  });

  it("give the web build's service worker the pages' connections, which it needs to keep the export's files", async () => {
    for (const p of ["sw.js", "sw.js?v=2"]) {
      const res = await fetch(server.url + p);
      await res.arrayBuffer();
      expect(res.headers.get("content-type")).toMatch(/javascript/);
      expectBase(res.headers);
      const csp = directives(res.headers.get("content-security-policy"));
      expect(csp["connect-src"]).toEqual(["'self'", "blob:", "data:", new URL(server.url).origin]);
      expect(csp["script-src"]).toEqual(["'self'"]);
    }
  });

  it("leave the policy a page was kept with alone on a 304", async () => {
    const first = await fetch(server.url);
    await first.arrayBuffer();
    const again = await fetch(server.url, {
      headers: { "If-Modified-Since": first.headers.get("last-modified")! },
    });
    expect(again.status).toBe(304);
    expect(again.headers.get("content-security-policy")).toBeNull();
    expect(again.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("name the public address of the photos when it is another one", () => {
    expect(directives(pagePolicy("http://photos.example.test:9000"))["img-src"]).toContain(
      "http://photos.example.test:9000",
    );
  });

  it("come with the answers refused before routing", async () => {
    for (const request of [
      "NOT HTTP\r\n\r\n",
      "GET /static/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    ]) {
      const a = await rawRequest(server.port, request);
      expect(a.status).toBe(400);
      expect(a.headers["x-content-type-options"]).toBe("nosniff");
      expect(a.headers["x-frame-options"]).toBe("DENY");
      expect(a.headers["cache-control"]).toBe("no-store");
    }
  });

  it("keep every API answer out of the browser's cache, and only those", async () => {
    const api = server.api;
    const answers = [
      await api.call("GET", "messages/?offset=0", { session: hana }),
      await api.call("POST", "session/gcm/", { session: hana, form: { token: "no-store-token" } }),
      await api.call("GET", "password-reset-code?email=nobody%40example.test"),
      await api.call("GET", "messages/?offset=0"), // no session: 401
      await api.call("GET", "messages/?offset=0", { credential: null }), // no credential: 401 before routing on
      await api.call("GET", "no-such-call/", { session: hana }), // 404
      await api.call("GET", "messages/abc/?offset=0", { session: hana }), // 400
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 401, 401, 404, 400]);
    for (const a of answers) expect(a.headers.get("cache-control")).toBe("no-store");
    const page = await fetch(`${server.url}w.php`);
    await page.arrayBuffer();
    expect(page.headers.get("cache-control")).toBeNull();
  });
});
