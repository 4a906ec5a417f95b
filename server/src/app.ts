// Builds the fastify instance: parsers, the API under /api/ (credential checked on every call), the push
// relay, the development routes, the website pages and the files (uploads, demo pictures, web app).
import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";

import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

import type { Ctx } from "./context";
import { ApiError, envelope, ErrorCode, errors } from "./errors";
import { fileInside, sendFile, serveFolder } from "./files";
import { PLAIN_HEADERS, securityHeaders } from "./headers";
import { signedInScope } from "./http";
import { accountRoutes, ownAccountRoutes } from "./routes/account";
import { devRoutes } from "./routes/dev";
import { messagingRoutes } from "./routes/messaging";
import { relayRoutes } from "./routes/relay";
import { accountDeletionRoutes, errorPage, homePage, webRoutes } from "./routes/web";
import { sameText } from "./secrets";

export const VERSION = "0.1.0";

const CORS_HEADERS =
  "Authorization, Device-Id, Access-Token, User-Id, Version, Accept-Language, Content-Type, Last-Event-ID";

/** A route as registered: its method and full path (HEAD routes that fastify adds to GET ones included). */
export interface RouteEntry {
  method: string;
  url: string;
}

export interface BuiltApp {
  app: FastifyInstance;
  /** Every route of the app, in the order registered. */
  routes: RouteEntry[];
}

/** For answers no cache may keep: the API's (one user's data at one moment) and every error envelope (one request's). */
const NO_STORE = { "cache-control": "no-store" } as const;

function basicCredential(header: string | undefined): string | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? "");
  return m ? Buffer.from(m[1], "base64").toString("utf8") : undefined;
}

function toApiError(e: FastifyError | ApiError | Error): ApiError {
  if (e instanceof ApiError) return e;
  const status = "statusCode" in e && typeof e.statusCode === "number" ? e.statusCode : 500;
  if (status === 413) return new ApiError(ErrorCode.BAD_FIELD, 413, "Запит завеликий.");
  if (status === 415) return new ApiError(ErrorCode.BAD_FIELD, 415, "Непідтримуваний тип тіла запиту.");
  if (status >= 400 && status < 500)
    return new ApiError(ErrorCode.BAD_FIELD, status, "Запит має невірний формат.");
  return errors.internal();
}

/**
 * The log line of a failed request: our own refusals with a 5xx status (a full relay, the
 * failing-uploads switch) are expected, a warning without a stack; anything else that failed with a 5xx
 * is a fault and is logged with its stack; a malformed request that fastify refused is an info line.
 */
function logFailure(request: FastifyRequest, error: FastifyError | ApiError, e: ApiError): void {
  if (error instanceof ApiError && e.httpCode >= 500)
    request.log.warn({ code: e.code, status: e.httpCode }, e.message);
  else if (e.httpCode >= 500) request.log.error({ err: error }, "request failed");
  else if (!(error instanceof ApiError)) request.log.info({ err: error.message }, "bad request");
}

/** Request logging: false, true (info) or a level, optionally into a stream of JSON lines instead of stdout. */
export type LogOption = boolean | { level: string; stream?: { write(line: string): void } };

/** Session tokens, push tokens and letter codes travel in query strings; log lines never show them. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code|last_event_id)=)[^&#]*/gi, "$1***");
}

function loggerOptions(log: LogOption): FastifyServerOptions["logger"] {
  if (log === false) return false;
  return {
    level: log === true ? "info" : log.level,
    ...(log !== true && log.stream ? { stream: log.stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** The plain answers' headers as header lines, for an error answer written straight on the socket. */
const PLAIN_HEAD_LINES = Object.entries(PLAIN_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join("");

/**
 * Requests that Node's HTTP parser refuses before fastify sees them (a header block above the limit,
 * broken syntax, a timeout) are answered on the socket itself, still in the error envelope.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const e =
    err.code === "HPE_HEADER_OVERFLOW"
      ? new ApiError(ErrorCode.BAD_FIELD, 431, "Заголовки запиту завеликі.")
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? new ApiError(ErrorCode.BAD_FIELD, 408, "Запит надходив надто довго.")
        : new ApiError(ErrorCode.BAD_FIELD, 400, "Запит має невірний формат.");
  this.log.info({ err: err.message, code: err.code }, "client error");
  if (socket.writable) {
    const body = JSON.stringify(envelope(e));
    socket.write(
      `HTTP/1.1 ${e.httpCode} ${STATUS_CODES[e.httpCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        PLAIN_HEAD_LINES +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(ctx: Ctx, log: LogOption): Promise<BuiltApp> {
  const app = Fastify({
    logger: loggerOptions(log),
    routerOptions: { ignoreTrailingSlash: true },
    // Closing ends every connection. With the default ("idle"), a kept-alive connection whose latest
    // answer was a file stream (a second file fetched on it) counts as busy, and close() waits for its
    // keep-alive timeout (72 s) however idle the client is.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    clientErrorHandler,
    // a path with broken percent-encoding never reaches a route
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const e =
        error.code === "FST_ERR_BAD_URL"
          ? errors.badField("path", "невірне кодування адреси")
          : toApiError(error);
      // answered before any hook runs, so the headers of every answer are set here
      return reply.code(e.httpCode).headers(PLAIN_HEADERS).headers(NO_STORE).send(envelope(e));
    },
  });

  const routes: RouteEntry[] = [];
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const e = toApiError(error);
    logFailure(request, error, e);
    return reply.code(e.httpCode).headers(e.headers).headers(NO_STORE).send(envelope(e));
  });

  securityHeaders(app, ctx);

  const corsAll = ctx.settings.corsOrigins.trim() === "*";
  const corsList = new Set(
    ctx.settings.corsOrigins
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
  );
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && (corsAll || corsList.has(origin))) {
      reply.header("access-control-allow-origin", corsAll ? "*" : origin);
      reply.header("access-control-expose-headers", "access-token, user-id");
      if (!corsAll) reply.header("vary", "Origin");
    }
  });
  app.options("*", async (_request, reply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, DELETE, OPTIONS")
      .header("access-control-allow-headers", CORS_HEADERS)
      .header("access-control-max-age", "600")
      .send(),
  );

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1 } });

  await app.register(
    async (api) => {
      api.addHook("onRequest", async (request) => {
        if (request.method === "OPTIONS") return;
        const given = basicCredential(request.headers.authorization);
        if (given === undefined || !sameText(given, ctx.settings.apiCredential)) throw errors.badCredential();
      });
      // answers of the API are one user's data at one moment (message pages, the other member's name):
      // a browser's cache must not keep them past the request, nor past a logout
      api.addHook("onRequest", async (_request, reply) => {
        reply.headers(NO_STORE);
      });
      accountRoutes(api, ctx);
      // Every route registered in here is signed in: the scope checks the token before the route runs.
      await api.register(async (signed) => {
        signedInScope(signed, ctx);
        ownAccountRoutes(signed, ctx);
        messagingRoutes(signed, ctx);
      });
      api.setNotFoundHandler(async (_request, reply) => reply.code(404).send(envelope(errors.notFound())));
    },
    { prefix: "/api" },
  );

  relayRoutes(app, ctx);
  if (ctx.settings.devTools) devRoutes(app, ctx);
  // The website's pages are opened by a browser, from a letter's link or a listing: a person reads
  // their errors, so every error of theirs (a field given twice, a body that cannot be read) is a page.
  await app.register(async (pages) => {
    pages.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      const e = toApiError(error);
      logFailure(request, error, e);
      return errorPage(reply, e);
    });
    webRoutes(pages, ctx, VERSION);
    accountDeletionRoutes(pages, ctx);
  });

  // uploaded photos live under random names and never change
  serveFolder(app, "/uploads/", ctx.uploadsDir, () => "public, max-age=604800, immutable");
  serveFolder(app, "/static/", path.join(ctx.dataDir, "static"), () => "public, max-age=86400");

  const web = ctx.webDir && existsSync(path.join(ctx.webDir, "index.html")) ? ctx.webDir : undefined;
  // The export names its bundles and assets by their content's hash: those never change under one
  // name. The page itself, and unhashed files, are checked again.
  const webCache = (file: string) =>
    file.endsWith(".html")
      ? "no-cache"
      : /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(file)
        ? "public, max-age=31536000, immutable"
        : "public, max-age=3600";
  if (web) {
    app.get("/", async (request, reply) =>
      sendFile(request, reply, fileInside(web, "index.html")!, "no-cache"),
    );
    serveFolder(app, "/", web, webCache);
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(homePage(ctx)));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const p = request.url.split("?")[0];
    const own = /^\/(api|push|dev|uploads|static)(\/|$)/.test(p);
    // paths of the single-page web app (anything else a browser navigates to) get its index.html
    const index =
      web && request.method === "GET" && !own && !path.extname(p) ? fileInside(web, "index.html") : undefined;
    if (index) return sendFile(request, reply, index, "no-cache");
    return reply.code(404).headers(NO_STORE).send(envelope(errors.notFound()));
  });

  app.addHook("preClose", async () => {
    // open relay streams would keep the server from closing
    for (const res of ctx.limits.relays.all()) res.end();
  });

  return { app, routes };
}
