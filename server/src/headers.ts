// Security headers on every answer. Pages (the exported web app, the website and mailbox pages) get a
// Content-Security-Policy that lets them run only their own scripts; everything else (JSON, pictures,
// the relay stream) gets one that allows nothing, so a file that a browser is tricked into rendering as a
// page cannot run anything either.
import type { FastifyInstance } from "fastify";

import type { Ctx } from "./context";

/** Headers every answer carries, error answers written on the socket included. */
export const BASE_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
};

export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers of an answer that is not a page: the base ones and the policy that allows nothing. */
export const PLAIN_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...BASE_HEADERS,
  "content-security-policy": NOTHING_POLICY,
});

/**
 * The policy of pages. Scripts only from this server (the web build loads one bundle, no inline script);
 * inline styles, since react-native-web writes its styles into style elements and attributes; pictures
 * from this server and from the address it hands out in photo URLs (ORVELA_PUBLIC_URL or its own), and
 * blob: / data: for a photo picked on the device; connections to the API and the relay on the same
 * origin, and blob: / data: because a picked photo's bytes are fetched from its local address.
 */
export function pagePolicy(publicOrigin: string | undefined): string {
  const extra = publicOrigin ? ` ${publicOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${extra}`,
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function securityHeaders(app: FastifyInstance, ctx: Ctx): void {
  // set before the route runs, so that the relay, which writes its own head, copies them too
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(PLAIN_HEADERS);
  });
  app.addHook("onSend", async (request, reply, payload) => {
    // a 304 has no body and no type; its headers replace those the browser kept with the page, so it
    // carries no policy and the kept one stays (else a reload would run the app under "nothing")
    if (reply.statusCode === 304) reply.removeHeader("content-security-policy");
    const type = String(reply.getHeader("content-type") ?? "");
    // The web build's service worker runs under the policy of its own script's answer: it fetches the
    // export's files to keep them, so it needs the pages' connections.
    if (type.startsWith("text/html") || isServiceWorker(request.url))
      reply.header("content-security-policy", pagePolicy(originOf(ctx.urls.root())));
    return payload;
  });
}

/** The web build's service worker script (scripts/service-worker.mjs writes it at the export's root). */
export function isServiceWorker(url: string): boolean {
  return url.split("?")[0] === "/sw.js";
}
