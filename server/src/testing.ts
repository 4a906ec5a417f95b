// Helpers for the server's own tests: a server on a temporary folder and a small API client.
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { type RunningServer, type StartOptions, startServer } from "./index";

export interface TestServer extends RunningServer {
  dataDir: string;
  api: ApiClient;
}

export async function testServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "orvela-server-"));
  const server = await startServer({ port: 0, webDir: "", ...options, dataDir });
  const close = server.close.bind(server);
  return Object.assign(server, {
    dataDir,
    api: new ApiClient(`${server.url}api/`, server.settings.apiCredential),
    async close() {
      await close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Session {
  userId: number;
  token: string;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  /** body.data, or undefined for an error answer */
  data: Record<string, unknown>;
  /** the first error of the envelope */
  error: { code: number; httpCode: number; message: string } | undefined;
}

export interface CallOptions {
  form?: Record<string, string>;
  multipart?: FormData;
  json?: unknown;
  session?: Session;
  headers?: Record<string, string>;
  credential?: string | null;
}

export class ApiClient {
  constructor(
    readonly base: string,
    readonly credential: string,
  ) {}

  async call(method: string, relative: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { "Accept-Language": "uk", ...o.headers };
    const credential = o.credential === undefined ? this.credential : o.credential;
    if (credential !== null)
      headers.Authorization = `Basic ${Buffer.from(credential, "utf8").toString("base64")}`;
    if (o.session) {
      headers["Access-Token"] = o.session.token;
      headers["User-Id"] = String(o.session.userId);
    }
    let body: BodyInit | undefined;
    if (o.form) {
      headers["Content-Type"] = "application/x-www-form-urlencoded; charset=utf-8";
      body = new URLSearchParams(o.form).toString();
    } else if (o.multipart) {
      body = o.multipart;
    } else if (o.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(o.json);
    }
    const res = await fetch(this.base + relative, { method, headers, body });
    const raw = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (e) {
      throw new Error(
        `${method} ${relative} answered ${res.status} with a body that is not JSON: ${raw.slice(0, 200)}`,
        { cause: e },
      );
    }
    const obj = parsed as { data?: Record<string, unknown>; errors?: Answer["error"][] };
    return {
      status: res.status,
      headers: res.headers,
      body: parsed,
      data: obj.data ?? {},
      error: obj.errors?.[0],
    };
  }

  async login(email: string, password: string): Promise<Session> {
    const a = await this.call("POST", "session/", {
      form: { email, password, device_os: "android", device_model: "phone", device_vendor: "orvela" },
    });
    if (a.status !== 200) throw new Error(`login of ${email} failed: ${JSON.stringify(a.body)}`);
    return { userId: Number(a.headers.get("user-id")), token: String(a.headers.get("access-token")) };
  }

  /** Registers, opens the confirmation link of the letter, signs in. */
  async newUser(
    server: RunningServer,
    nick: string,
    password = "secret-pass",
  ): Promise<Session & { email: string }> {
    const email = `${nick}@example.test`;
    const r = await this.call("POST", "users/", { form: { nick, email, password } });
    if (r.status !== 200) throw new Error(`registration of ${nick} failed: ${JSON.stringify(r.body)}`);
    const letter = server.mailbox.latest(email, "confirm");
    if (!letter) throw new Error(`no confirmation letter for ${email}`);
    const page = await fetch(letter.link);
    if (page.status !== 200) throw new Error(`confirmation link answered ${page.status}`);
    return { ...(await this.login(email, password)), email };
  }
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends `request` byte for byte on a fresh loopback connection and reads what comes back until the
 * server closes it (or `timeoutMs`): for requests that fetch refuses to send (broken syntax, huge headers).
 */
export function rawRequest(port: number, request: string | Buffer, timeoutMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on("data", (d) => chunks.push(d));
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString("utf8");
      const end = text.indexOf("\r\n\r\n");
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!m || end < 0) return reject(new Error(`no HTTP answer: ${JSON.stringify(text.slice(0, 200))}`));
      const headers: Record<string, string> = {};
      for (const line of text.slice(0, end).split("\r\n").slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(m[1]), headers, body: text.slice(end + 4) });
    });
    socket.write(request);
  });
}
