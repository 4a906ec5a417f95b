// Account calls: login (e-mail and social), registration, logout, push token, confirmation letter,
// password-reset letter and the nickname.
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Ctx } from "../context";
import { errors } from "../errors";
import { deviceHeaderId, requiredText, sendData, text } from "../http";
import { sessionJson } from "../json";
import { cleanField, cleanLabel, isEmail, isNick, PASSWORD_MAX, PASSWORD_MIN, suggestNick } from "../rules";
import { hashPassword, verifyPassword } from "../secrets";
import type { UserRow } from "../store/users";

const CONFIRM_TTL = 7 * 24 * 3600;
const RESET_TTL = 3600;

function sessionHeaders(user: UserRow, token: string): Record<string, string> {
  return { "access-token": token, "user-id": String(user.id) };
}

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && "code" in e && (e as { code: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function sendConfirmationLetter(ctx: Ctx, user: UserRow): void {
  if (!user.email) return;
  const code = ctx.users.newCode(user.id, "confirm", CONFIRM_TTL);
  const link = `${ctx.urls.root()}confirm-email?code=${code}`;
  ctx.mailbox.send(
    user.email,
    "confirm",
    "Orvela: підтвердіть адресу",
    `Вітаємо в Orvela! Щоб підтвердити адресу ${user.email}, перейдіть за посиланням:\n${link}\n\nЯкщо ви не реєструвалися, просто проігноруйте цей лист.`,
    link,
  );
}

function sendResetLetter(ctx: Ctx, user: UserRow): void {
  if (!user.email) return;
  const code = ctx.users.newCode(user.id, "reset", RESET_TTL);
  const link = `${ctx.urls.root()}password-reset?code=${code}`;
  ctx.mailbox.send(
    user.email,
    "reset",
    "Orvela: зміна пароля",
    `Щоб задати новий пароль, перейдіть за посиланням (воно діє одну годину):\n${link}\n\nЯкщо ви не просили змінити пароль, проігноруйте цей лист.`,
    link,
  );
}

function device(request: FastifyRequest) {
  const body = request.body;
  return {
    os: cleanLabel(text(body, "device_os"), 64),
    model: cleanLabel(text(body, "device_model"), 64),
    vendor: cleanLabel(text(body, "device_vendor"), 64),
    id: cleanLabel(deviceHeaderId(request), 128),
  };
}

async function loginWithEmail(ctx: Ctx, request: FastifyRequest) {
  const email = requiredText(request.body, "email").trim();
  const password = requiredText(request.body, "password");
  if (!isEmail(email)) throw errors.badEmail();
  // a client over the limit waits, right password or not: an answer would tell a guess apart
  const wait = ctx.limits.login.retryAfterSeconds(request.ip, email);
  if (wait > 0) throw errors.loginThrottled(wait);
  const attempt = ctx.limits.login.begin(request.ip, email);
  const user = ctx.users.byEmail(email);
  const ok = await verifyPassword(password.slice(0, PASSWORD_MAX), user?.password_hash ?? null);
  if (!user || !ok) throw errors.wrongPassword();
  attempt.succeeded();
  if (!user.confirmed) throw errors.notConfirmed();
  return { user, token: ctx.users.createSession(user.id, device(request)), socialToken: null };
}

function loginSocial(ctx: Ctx, request: FastifyRequest, provider: string) {
  if (ctx.settings.socialMode === "off") throw errors.socialOff();
  if (provider !== "google" && provider !== "fb")
    throw errors.badField("social_provider", 'має бути "google" або "fb"');
  const code = text(request.body, "social_code") ?? "";
  const socialToken = text(request.body, "social_token") ?? "";
  // Google signs in with a server authorisation code, Facebook with an access token; in development both
  // are "dev:<e-mail>" and stand for a verified account with that address
  const proof = provider === "google" ? code || socialToken : socialToken || code;
  if (!proof.startsWith("dev:")) throw errors.socialFailed();
  const email = proof.slice(4).trim();
  if (!isEmail(email)) throw errors.socialFailed();
  let user = ctx.users.byEmail(email);
  if (user) {
    ctx.users.markSocial(user.id, provider);
    user = ctx.users.byId(user.id) ?? user;
  } else {
    user = ctx.users.create({
      email,
      nick: null,
      passwordHash: null,
      confirmed: true,
      socialProvider: provider,
      suggestedNick: suggestNick(email, (n) => ctx.users.byNick(n) !== undefined),
    });
  }
  return {
    user,
    token: ctx.users.createSession(user.id, device(request)),
    socialToken: provider === "fb" ? socialToken : null,
  };
}

async function register(ctx: Ctx, request: FastifyRequest): Promise<UserRow> {
  const body = request.body;
  const email = requiredText(body, "email").trim();
  if (!isEmail(email)) throw errors.badEmail();
  // the order of these checks is what the client's registration probe (nick "1", password "1") relies on:
  // an address with an account answers 1083, any other address fails the nickname rule with 1013
  if (ctx.users.byEmail(email)) throw errors.emailTaken();
  const nick = requiredText(body, "nick").trim();
  if (!isNick(nick)) throw errors.badNick();
  if (ctx.users.byNick(nick)) throw errors.nickTaken();
  const password = requiredText(body, "password");
  if (password.length < PASSWORD_MIN) throw errors.shortPassword();
  if (password.length > PASSWORD_MAX) throw errors.badField("password", `не довше ${PASSWORD_MAX} символів`);
  const passwordHash = await hashPassword(password);
  try {
    return ctx.users.create({ email, nick, passwordHash, confirmed: false });
  } catch (e) {
    // another registration took the address or the nick while the password was being hashed
    if (!isUniqueViolation(e)) throw e;
    if (ctx.users.byEmail(email)) throw errors.emailTaken();
    throw errors.nickTaken();
  }
}

/** The calls made before signing in (and logout, which names its session in the query). */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post("/session/", async (request, reply) => {
    const provider = text(request.body, "social_provider")?.trim();
    const { user, token, socialToken } = provider
      ? loginSocial(ctx, request, provider)
      : await loginWithEmail(ctx, request);
    return sendData(reply, sessionJson(user, token, socialToken, ctx.urls), sessionHeaders(user, token));
  });

  app.delete("/session/", async (request, reply) => {
    const token = requiredText(request.query, "token").trim();
    if (!token) throw errors.badField("token", "обов'язкове");
    const ended = ctx.users.endSession(token);
    return sendData(reply, { loggedOut: ended });
  });

  app.post("/users/", async (request, reply) => {
    const user = await register(ctx, request);
    sendConfirmationLetter(ctx, user);
    // new accounts get a session at once: the confirmation page's "send the letter again" is a signed-in call
    const token = ctx.users.createSession(user.id, device(request));
    return sendData(reply, sessionJson(user, token, null, ctx.urls), sessionHeaders(user, token));
  });

  app.get("/password-reset-code", async (request, reply) => {
    const email = requiredText(request.query, "email").trim();
    if (!isEmail(email)) throw errors.badEmail();
    const user = ctx.users.byEmail(email);
    if (user) sendResetLetter(ctx, user);
    // the same answer for every address
    return sendData(reply, { sent: true });
  });
}

/** The calls of a signed-in user about their own account; `app` is a signed-in scope (`signedInScope`). */
export function ownAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Params: { id: string } }>("/users/:id/nick/", async (request, reply) => {
    const me = request.me;
    if (request.params.id !== String(me.user.id)) throw errors.forbiddenUser();
    if (me.user.nick) throw errors.nickAlreadySet();
    const nick = requiredText(request.body, "nick").trim();
    if (!isNick(nick)) throw errors.badNick();
    if (ctx.users.byNick(nick)) throw errors.nickTaken();
    try {
      ctx.users.setNick(me.user.id, nick);
    } catch (e) {
      if (isUniqueViolation(e)) throw errors.nickTaken();
      throw e;
    }
    const user = ctx.users.byId(me.user.id) ?? me.user;
    return sendData(reply, sessionJson(user, me.token, null, ctx.urls), sessionHeaders(user, me.token));
  });

  app.post("/session/gcm/", async (request, reply) => {
    const me = request.me;
    const token = requiredText(request.body, "token").trim();
    if (!token) throw errors.badField("token", "порожній токен");
    if (token.length > 4096) throw errors.badField("token", "задовгий");
    cleanField("token", token);
    const dropped = ctx.users.registerPushToken(
      token,
      me.user.id,
      me.session.id,
      ctx.settings.pushTokensPerSession,
    );
    for (const old of dropped) ctx.limits.relays.endToken(old);
    return sendData(reply, { registered: true });
  });

  app.post("/session/send-confirm-mail", async (request, reply) => {
    const me = request.me;
    const email = requiredText(request.body, "email").trim();
    if (!isEmail(email)) throw errors.badEmail();
    if (!me.user.email || me.user.email.toLowerCase() !== email.toLowerCase()) throw errors.foreignEmail();
    if (me.user.confirmed) return sendData(reply, { sent: false, confirmed: true });
    sendConfirmationLetter(ctx, me.user);
    return sendData(reply, { sent: true, confirmed: false });
  });
}
