// The push relay: GET /push/relay?token=<push token> streams the pushes of that token as server-sent
// events, one "data:" line of JSON with the keys "messages", "thread_id" and "last_message_id" per push.
// EventSource cannot send headers, so the relay is outside /api/ and is reached by the push token alone:
// only a token that a live session registered (session/gcm/) opens a stream, and the streams are capped
// per token, per user and in all.
import type { FastifyInstance } from "fastify";

import type { Ctx } from "../context";
import { errors } from "../errors";
import { integer, text } from "../http";

const KEEPALIVE_MS = 20_000;

export function relayRoutes(app: FastifyInstance, ctx: Ctx): void {
  const open = ctx.limits.relays;
  app.get("/push/relay", (request, reply) => {
    const token = text(request.query, "token")?.trim() ?? "";
    if (!token || token.length > 4096) throw errors.badField("token", "обов'язкове");
    const headerId = request.headers["last-event-id"];
    const lastEventId = integer(
      { id: (Array.isArray(headerId) ? headerId[0] : headerId) ?? text(request.query, "last_event_id") },
      "id",
      0,
    );

    const userId = ctx.users.livePushTokenOwner(token);
    if (userId === undefined) throw errors.pushTokenUnknown();
    if (!open.hasRoom(token, userId)) throw errors.relayFull();
    if (request.method === "HEAD") return reply.type("text/event-stream; charset=utf-8").send();
    const res = reply.raw;
    reply.hijack();
    const headers: Record<string, string> = {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    };
    for (const [k, v] of Object.entries(reply.getHeaders())) if (typeof v === "string") headers[k] = v;
    res.writeHead(200, headers);
    res.write("retry: 3000\n: connected\n\n");
    open.add(token, userId, res);

    const write = (id: number, data: unknown) => res.write(`id: ${id}\ndata: ${JSON.stringify(data)}\n\n`);
    // a reconnecting EventSource names the last push it saw; what came after it is sent first
    if (lastEventId > 0) for (const e of ctx.push.since(token, lastEventId)) write(e.id, e.payload);
    const stop = ctx.push.subscribe(token, (payload, event) => write(event.id, payload));
    const end = () => {
      clearInterval(keepalive);
      stop();
      open.remove(token, res);
    };
    // A client that went away before this handler ran never sends "close" here: the next ping finds
    // the stream gone. The ping alone never keeps the process running (a stopping server or test).
    const keepalive = setInterval(() => (res.destroyed ? end() : res.write(": ping\n\n")), KEEPALIVE_MS);
    keepalive.unref();
    if (res.destroyed) end();
    else res.on("close", end);
  });
}
