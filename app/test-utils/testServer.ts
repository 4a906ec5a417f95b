import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { GlobalConfigs } from "@/config/GlobalConfigs";

import { keepAcrossResets } from "./reset";
import { type RunningServer, startServer } from "../../server/src/index";

export type Session = { userId: number; token: string };

export interface TestServerOptions {
  seed?: boolean;
}

/**
 * The stand-in server on a loopback port, in this jest process, over a temporary data folder.
 * `stop()` takes it off the network (the app then meets a refused connection); `start()` brings it
 * back on the same port with the same data.
 */
export class TestServer {
  private running: RunningServer | undefined;
  port = 0;
  url = "";
  apiCredential = "";
  seeded: RunningServer["seeded"];

  private constructor(
    readonly dataDir: string,
    private readonly options: TestServerOptions,
  ) {}

  static async start(options: TestServerOptions = {}): Promise<TestServer> {
    const server = new TestServer(mkdtempSync(path.join(os.tmpdir(), "orvela-app-server-")), options);
    await server.start();
    return server;
  }

  /** The running server's hooks (push hub, mailbox, switches); fails while stopped. */
  get server(): RunningServer {
    if (this.running === undefined) throw new Error("the test server is stopped");
    return this.running;
  }

  get apiUrl(): string {
    return this.url + "api/";
  }

  private forgetPointing: (() => void) | undefined;

  /** Points the app's API client at this server, for the rest of the file (across test resets). */
  useForApp(): void {
    const point = () =>
      GlobalConfigs.override({ isTest: true, apiTestUrl: this.apiUrl, apiCredential: this.apiCredential });
    point();
    this.forgetPointing ??= keepAcrossResets(point);
  }

  async start(): Promise<void> {
    if (this.running !== undefined) return;
    const running = await startServer({
      port: this.port,
      dataDir: this.dataDir,
      // Seeding again on the same folder adds nothing; it only reports the demo logins.
      seed: this.options.seed === true,
      webDir: "",
    });
    this.running = running;
    this.url = running.url;
    this.port = running.port;
    this.apiCredential = running.settings.apiCredential;
    this.seeded ??= running.seeded;
  }

  /** Takes the server off its port until `start()`. */
  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.close();
  }

  /** Stops the server and removes its data folder. */
  async close(): Promise<void> {
    this.forgetPointing?.();
    this.forgetPointing = undefined;
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private authorization(): string {
    return "Basic " + Buffer.from(this.apiCredential, "utf8").toString("base64");
  }

  /** A raw API call for test setup and checks, outside the app's client. */
  async api(
    method: string,
    relative: string,
    init: { form?: Record<string, string>; session?: Session } = {},
  ): Promise<{ status: number; headers: Headers; json: Record<string, unknown> }> {
    const headers: Record<string, string> = { Authorization: this.authorization(), "Accept-Language": "uk" };
    if (init.session !== undefined) {
      headers["Access-Token"] = init.session.token;
      headers["User-Id"] = String(init.session.userId);
    }
    let body: string | undefined;
    if (init.form !== undefined) {
      headers["Content-Type"] = "application/x-www-form-urlencoded; charset=utf-8";
      body = new URLSearchParams(init.form).toString();
    }
    const answer = await fetch(this.apiUrl + relative, { method, headers, body });
    return {
      status: answer.status,
      headers: answer.headers,
      json: (await answer.json()) as Record<string, unknown>,
    };
  }

  /** Signs a user in outside the app. */
  async login(email: string, password: string): Promise<Session> {
    const answer = await this.api("POST", "session/", {
      form: { email, password, device_os: "android", device_model: "phone", device_vendor: "orvela" },
    });
    if (answer.status !== 200) throw new Error(`login of ${email} failed: ${JSON.stringify(answer.json)}`);
    return {
      userId: Number(answer.headers.get("user-id")),
      token: String(answer.headers.get("access-token")),
    };
  }

  /** A new confirmed user with a nickname. */
  async newUser(
    nick: string,
    password = "secret-pass",
  ): Promise<{ email: string; password: string; userId: number }> {
    const email = `${nick}@example.test`;
    const registered = await this.api("POST", "users/", { form: { nick, email, password } });
    if (registered.status !== 200)
      throw new Error(`registration of ${nick} failed: ${JSON.stringify(registered.json)}`);
    const letter = this.server.mailbox.latest(email, "confirm");
    if (letter === undefined) throw new Error(`no confirmation letter for ${email}`);
    const confirmed = await fetch(letter.link);
    if (confirmed.status !== 200) throw new Error(`the confirmation link answered ${confirmed.status}`);
    return { email, password, userId: Number(registered.headers.get("user-id")) };
  }
}
