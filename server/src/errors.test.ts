import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { rawRequest, type RawAnswer, testServer, type Session, type TestServer } from "./testing";

let server: TestServer;
let web: string;
let alice: Session;
let auth: string;

beforeAll(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), "orvela-web-"));
  writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(path.join(web, "assets"));
  server = await testServer({ webDir: web });
  alice = await server.api.newUser(server, "alice_errors");
  auth = `Basic ${Buffer.from(server.settings.apiCredential).toString("base64")}`;
});
afterAll(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

function expectEnvelope(a: RawAnswer, status: number, code: number) {
  expect(a.headers["content-type"]).toBe("application/json; charset=utf-8");
  const body = JSON.parse(a.body) as { errors: { code: number; httpCode: number; message: string }[] };
  expect(body.errors).toHaveLength(1);
  expect(body.errors[0]).toMatchObject({ code, httpCode: status });
  expect(body.errors[0].message).toMatch(/\S/);
  expect(a.status).toBe(status);
}

const upload = (contentType: string, body: string) =>
  rawRequest(
    server.port,
    `POST /api/messages/upload/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth}\r\nAccess-Token: ${alice.token}\r\n` +
      `User-Id: ${alice.userId}\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );

const get = (target: string, extra = "") =>
  rawRequest(server.port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`);

describe("every error answer is an envelope", () => {
  it("refuses a multipart body without a boundary or cut short with 400 / 1003", async () => {
    expectEnvelope(await upload("multipart/form-data", "hello"), 400, 1003);
    const cut = `--XX\r\nContent-Disposition: form-data; name="thread_id"\r\n\r\n1\r\n--XX\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc`;
    expectEnvelope(await upload("multipart/form-data; boundary=XX", cut), 400, 1003);
  });

  it.each(["/uploads/", "/static/", "/", "/assets/"])(
    "refuses a file name over 255 bytes under %s with 400",
    async (prefix) => {
      expectEnvelope(await get(`${prefix}${"a".repeat(300)}.png`), 400, 1003);
      // 200 two-byte letters: 200 characters, 400 bytes
      expectEnvelope(await get(`${prefix}${encodeURIComponent("ї".repeat(200))}`), 400, 1003);
    },
  );

  it("keeps a long but possible name a plain miss", async () => {
    expectEnvelope(await get(`/uploads/${"a".repeat(250)}.png`), 404, 1004);
  });

  it("answers broken percent-encoding in the path with 400 / 1003", async () => {
    expectEnvelope(await get("/static/%E0%A4%A"), 400, 1003);
    expectEnvelope(await get("/api/messages/%zz/"), 400, 1003);
    // in the query and in a form body the broken escape stays as it is and fails the field's own rule
    const signedIn = `Authorization: ${auth}\r\nAccess-Token: ${alice.token}\r\nUser-Id: ${alice.userId}\r\n`;
    expectEnvelope(await get("/api/messages/?offset=%E0%A4%A", signedIn), 400, 1003);
    const form = "email=a%zz%E0@b.test&password=x%";
    const login = await rawRequest(
      server.port,
      `POST /api/session/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${form.length}\r\nConnection: close\r\n\r\n${form}`,
    );
    expect([400, 403]).toContain(login.status);
    expect(JSON.parse(login.body).errors[0].code).toBeGreaterThan(1000);
  });

  it("answers a header block of 100 KB with 431 and the envelope", async () => {
    expectEnvelope(await get("/w.php", `X-Big: ${"a".repeat(100_000)}\r\n`), 431, 1003);
  });

  it("answers a request that is no HTTP with 400 and the envelope", async () => {
    expectEnvelope(await rawRequest(server.port, "HELLO\r\n\r\n"), 400, 1003);
  });

  it("still serves the app and its files", async () => {
    const page = await get("/chats");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>app</title>");
  });
});
