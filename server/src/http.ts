// Request helpers shared by the routes: reading form and query fields, the signed-in scope, answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import type { Ctx } from "./context";
import { errors } from "./errors";
import type { SessionRow, UserRow } from "./store/users";

export type Fields = Record<string, unknown>;

function fieldsOf(source: unknown): Fields {
  return source !== null && typeof source === "object" && !Array.isArray(source) ? (source as Fields) : {};
}

/** A text field of the body (form or JSON) or the query; undefined when absent. */
export function text(source: unknown, name: string): string | undefined {
  const v = fieldsOf(source)[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  if (Array.isArray(v)) throw errors.badField(name, "передано кілька разів");
  throw errors.badField(name, "має бути текстом");
}

export function requiredText(source: unknown, name: string): string {
  const v = text(source, name);
  if (v === undefined) throw errors.badField(name, "обов'язкове");
  return v;
}

const INTEGER = /^-?\d{1,15}$/;

export function parseInteger(value: string, name: string): number {
  if (!INTEGER.test(value.trim())) throw errors.badField(name, "має бути цілим числом");
  return Number(value.trim());
}

/** An integer field, `fallback` when absent or empty. */
export function integer(source: unknown, name: string, fallback: number): number {
  const v = text(source, name);
  if (v === undefined || v.trim() === "") return fallback;
  return parseInteger(v, name);
}

export function offsetOf(query: unknown): number {
  const offset = integer(query, "offset", 0);
  if (offset < 0) throw errors.badField("offset", "не може бути від'ємним");
  return offset;
}

export interface SignedIn {
  user: UserRow;
  session: SessionRow;
  token: string;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user, session and token: set on every request of a `signedInScope`, before its route runs. */
    me: SignedIn;
  }
}

/** The user of the "Access-Token" / "User-Id" headers; an absent, unknown or ended token answers 401. */
function signedIn(ctx: Ctx, request: FastifyRequest): SignedIn {
  const token = header(request, "Access-Token")?.trim() ?? "";
  if (!token) throw errors.badToken();
  const session = ctx.users.session(token);
  if (!session) throw errors.badToken();
  const userId = header(request, "User-Id")?.trim();
  // the client sends its stored user id; a session used under another user's id is not honoured
  if (userId && userId !== String(session.user_id)) throw errors.badToken();
  const user = ctx.users.byId(session.user_id);
  if (!user) throw errors.badToken();
  ctx.users.touch(user);
  return { user, session, token };
}

/**
 * Makes every route registered on `scope` a signed-in one: its requests are checked before anything else
 * of theirs runs (body parsing included) and carry the user as `request.me`. A route outside such a scope
 * is public, which the route listing test holds to a written list.
 */
export function signedInScope(scope: FastifyInstance, ctx: Ctx): void {
  scope.decorateRequest("me", null as unknown as SignedIn);
  scope.addHook("onRequest", async (request) => {
    request.me = signedIn(ctx, request);
  });
}

export function deviceHeaderId(request: FastifyRequest): string | undefined {
  return header(request, "Device-Id") || undefined;
}

export function sendData(
  reply: FastifyReply,
  data: unknown,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply.code(200).headers(headers).send({ data });
}
