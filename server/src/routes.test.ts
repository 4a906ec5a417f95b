import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ErrorCode } from "./errors";
import { testServer, type TestServer } from "./testing";

/**
 * The routes anyone may call without a session (the API ones still need the app credential). A new
 * route is signed in by being registered in the signed-in scope; one that is public on purpose goes
 * here. HEAD routes follow their GET route.
 */
const PUBLIC = [
  "OPTIONS *",
  // API: signing in, registering, logout by its token, the reset letter
  "POST /api/session/",
  "DELETE /api/session/",
  "POST /api/users/",
  "GET /api/password-reset-code",
  // the relay is reached by its push token (EventSource sends no headers)
  "GET /push/relay",
  // development tools
  "GET /dev/mailbox",
  "GET /dev/mail",
  "GET /dev/mailbox.json",
  "GET /dev/mail.json",
  "GET /dev/switches",
  "POST /dev/switches",
  "DELETE /dev/switches",
  // the website and the pages behind the letters' links
  "GET /w.php",
  "GET /market/w.php",
  "GET /market/",
  "GET /market/item/:id",
  "GET /market/user/:id",
  "GET /confirm-email",
  "GET /password-reset",
  "POST /password-reset",
  // the account-deletion page asks for the e-mail and the password itself
  "GET /account/delete",
  "POST /account/delete",
  // files and the web app
  "GET /uploads/*",
  "GET /static/*",
  "GET /",
  "GET /*",
].sort();

let server: TestServer;
let web: string;

beforeAll(async () => {
  // with a web build, so that its routes are listed as well
  web = mkdtempSync(path.join(os.tmpdir(), "orvela-web-"));
  writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app</title>");
  server = await testServer({ webDir: web });
});
afterAll(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

/** What a request with the app credential and no session gets from the route. */
async function probe(method: string, url: string): Promise<{ status: number; code: number | undefined }> {
  const target = url
    .replace(/:[a-z]+/gi, "1")
    .replace(/\*$/, "x")
    .replace(/^\*$/, "api/messages/");
  const res = await fetch(server.url + target.replace(/^\//, ""), {
    method,
    headers: { authorization: "Basic " + Buffer.from(server.settings.apiCredential).toString("base64") },
  });
  const body = method === "HEAD" ? "" : await res.text();
  let code: number | undefined;
  try {
    code = (JSON.parse(body) as { errors?: { code: number }[] }).errors?.[0]?.code;
  } catch {
    code = undefined;
  }
  return { status: res.status, code };
}

describe("routes", () => {
  it("are all signed in except the listed public ones", async () => {
    const routes = server.routes.filter((r) => r.method !== "HEAD").map((r) => `${r.method} ${r.url}`);
    // every API route is listed here once the scopes are in place: a count that drops means a lost route
    expect(routes.filter((r) => r.includes(" /api/")).length).toBeGreaterThanOrEqual(13);
    const publicOnes: string[] = [];
    for (const r of routes) {
      const [method, url] = r.split(" ") as [string, string];
      const { status, code } = await probe(method, url);
      const signedIn = status === 401 && code === ErrorCode.BAD_TOKEN;
      if (!signedIn) publicOnes.push(r);
    }
    expect(publicOnes.sort()).toEqual(PUBLIC);
  });

  it("answer HEAD as their GET does: a signed-in page refuses it without a session", async () => {
    const heads = server.routes.filter((r) => r.method === "HEAD");
    expect(heads.length).toBeGreaterThan(0);
    for (const { url } of heads) {
      const { status } = await probe("HEAD", url);
      expect([url, status === 401]).toEqual([url, !PUBLIC.includes(`GET ${url}`)]);
    }
  });

  it("check the session before reading the body", async () => {
    // a broken JSON body of a signed-in call is not parsed for a caller without a session
    const res = await fetch(`${server.url}api/messages/1/`, {
      method: "POST",
      headers: {
        authorization: "Basic " + Buffer.from(server.settings.apiCredential).toString("base64"),
        "content-type": "application/json",
      },
      body: "{broken",
    });
    expect([res.status, await res.json()]).toMatchObject([
      401,
      { errors: [{ code: ErrorCode.BAD_TOKEN, httpCode: 401 }] },
    ]);
  });
});
