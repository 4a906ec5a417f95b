// Starts the stand-in marketplace server: database, demo pictures, optional seed data, HTTP on loopback.
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";

import { buildApp, type LogOption, type RouteEntry } from "./app";
import { DEFAULT_SWITCHES, type Ctx, type Limits, type Switches } from "./context";
import { type Db, openDb } from "./db";
import { Urls } from "./json";
import { LoginThrottle, RelayStreams, TaskQueue } from "./limits";
import { Mailbox } from "./mailbox";
import { ensurePictures } from "./pictures";
import { PushHub } from "./push";
import { seed as runSeed, type SeedReport } from "./seed";
import { resolveSettings, type Settings } from "./settings";
import { MessagingStore } from "./store/messaging";
import { UserStore } from "./store/users";

export type { PushPayload } from "./push";
export type { Settings } from "./settings";
export type { Switches } from "./context";
export type { RouteEntry } from "./app";
export type { Letter } from "./mailbox";
export { ErrorCode } from "./errors";
export { MODERATOR_ID } from "./db";

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  seed?: boolean;
  /** Folder of the exported web app; default app/dist of this checkout when it is built; "" for none. */
  webDir?: string;
  /** Request log lines (tokens and codes in URLs masked): false, true or { level }. */
  logger?: LogOption;
  /** Overrides of the settings (otherwise the ORVELA_* environment and the defaults). */
  settings?: Partial<Settings>;
}

export interface RunningServer {
  /** "http://host:port/"; the API is under url + "api/". */
  url: string;
  port: number;
  settings: Settings;
  db: Db;
  /** In-process push relay: push.subscribe(token, fn) receives what a relay client would. */
  push: PushHub;
  mailbox: Mailbox;
  switches: Switches;
  seeded: SeedReport | undefined;
  /** Login throttle, relay streams and the decode queue, for tests and diagnostics. */
  limits: Limits;
  /** Every route the server answers, method and path. */
  routes: readonly RouteEntry[];
  close(): Promise<void>;
}

/**
 * The exported web app of this checkout: app/dist in the working folder or in one of its parents
 * (the server is started from the repository root, from server/ or from app/). Found without
 * import.meta so that CommonJS test runners (the app's jest) can load this module as well.
 */
export function findWebDir(from = process.cwd()): string | undefined {
  let dir = path.resolve(from);
  for (let i = 0; i < 4; i++) {
    const candidate = path.join(dir, "app", "dist");
    if (existsSync(path.join(candidate, "index.html"))) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return undefined;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings = resolveSettings(options.settings);
  if (settings.fcmCredentials) {
    throw new Error(
      "FCM delivery is not built into the stand-in server (firebase-admin cannot reach FCM from here); unset ORVELA_FCM_CREDENTIALS to use the push relay",
    );
  }
  const host = options.host ?? "127.0.0.1";
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const webDir = options.webDir ?? findWebDir();

  const db = openDb(dataDir);
  let ownUrl = "";
  const switches: Switches = { ...DEFAULT_SWITCHES };
  const ctx: Ctx = {
    settings,
    db,
    users: new UserStore(db),
    messaging: new MessagingStore(db),
    mailbox: new Mailbox(db),
    push: new PushHub(() => switches.dropPushes),
    switches,
    userSwitches: new Map(),
    urls: new Urls(() => settings.publicUrl || ownUrl),
    dataDir,
    uploadsDir,
    webDir,
    limits: {
      login: new LoginThrottle({
        perAddress: settings.loginFailuresPerAddress,
        perAccount: settings.loginFailuresPerAccount,
        windowMs: settings.loginWindowSeconds * 1000,
      }),
      relays: new RelayStreams(
        settings.relayStreamsPerToken,
        settings.relayStreamsTotal,
        settings.relayStreamsPerUser,
      ),
      decodes: new TaskQueue(settings.imageDecodes),
    },
  };

  try {
    await ensurePictures(dataDir);
    const seeded = options.seed ? await runSeed(ctx) : undefined;
    const { app, routes } = await buildApp(ctx, options.logger ?? false);
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
    const shownHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
    ownUrl = `http://${shownHost}:${port}/`;

    let closed = false;
    return {
      url: ownUrl,
      port,
      settings,
      db,
      push: ctx.push,
      mailbox: ctx.mailbox,
      switches,
      seeded,
      limits: ctx.limits,
      routes,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
