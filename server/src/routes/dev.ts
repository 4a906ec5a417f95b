// Development routes: the mailbox and the test switches. Off when the setting devTools is off.
import type { FastifyInstance } from "fastify";

import type { Ctx, Switches } from "../context";
import { DEFAULT_SWITCHES } from "../context";
import { errors } from "../errors";
import { esc, page } from "../html";
import { text } from "../http";

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const letters = (email: string | undefined) => ctx.mailbox.list(email?.trim() || undefined);

  for (const p of ["/dev/mailbox", "/dev/mail"]) {
    app.get(p, async (request, reply) => {
      const email = text(request.query, "email");
      const items = letters(email)
        .map(
          (l) => `<div class="card"><b>${esc(l.subject)}</b> → ${esc(l.email)}
            <div class="muted">${esc(new Date(l.created_at * 1000).toLocaleString("uk-UA"))} · ${esc(l.kind)}</div>
            <pre>${esc(l.text)}</pre><a href="${esc(l.link)}">${esc(l.link)}</a></div>`,
        )
        .join("");
      const form = `<form><input name="email" placeholder="адреса" value="${esc(email ?? "")}"> <button>Показати</button></form>`;
      return reply
        .type("text/html; charset=utf-8")
        .send(
          page(
            "Поштова скринька розробника",
            `<h1>Поштова скринька</h1>${form}${items || "<p>Листів немає.</p>"}`,
          ),
        );
    });
  }

  for (const p of ["/dev/mailbox.json", "/dev/mail.json"]) {
    app.get(p, async (request) => ({ letters: letters(text(request.query, "email")) }));
  }

  app.get("/dev/switches", async () => ctx.switches);

  app.post("/dev/switches", async (request) => {
    const body = request.body;
    if (body === null || typeof body !== "object" || Array.isArray(body))
      throw errors.badField("body", "очікується об'єкт JSON");
    const { userId, ...rest } = body as Record<string, unknown>;
    if (userId !== undefined) {
      // switches of one user's requests: failUploads, uploadDelayMs and dropSendAnswers; dropPushes for
      // the pushes to that user
      if (typeof userId !== "number" || !Number.isSafeInteger(userId))
        throw errors.badField("userId", "ціле число");
      const own = { ...(ctx.userSwitches.get(userId) ?? {}) };
      for (const [key, value] of Object.entries(rest)) {
        if ((key === "failUploads" || key === "dropPushes") && typeof value === "boolean") own[key] = value;
        else if (
          key === "dropSendAnswers" &&
          typeof value === "number" &&
          Number.isInteger(value) &&
          value >= 0 &&
          value <= 1000
        )
          own.dropSendAnswers = value;
        else if (
          key === "uploadDelayMs" &&
          typeof value === "number" &&
          Number.isInteger(value) &&
          value >= 0 &&
          value <= 60_000
        )
          own.uploadDelayMs = value;
        else
          throw errors.badField(
            key,
            "для одного користувача: failUploads чи dropPushes (true або false), uploadDelayMs (0–60000) чи dropSendAnswers (0–1000)",
          );
      }
      ctx.userSwitches.set(userId, own);
      return { userId, ...own };
    }
    const next: Switches = { ...ctx.switches };
    for (const [key, value] of Object.entries(body)) {
      if (key === "failUploads" || key === "dropPushes") {
        if (typeof value !== "boolean") throw errors.badField(key, "має бути true або false");
        next[key] = value;
      } else if (key === "uploadDelayMs") {
        if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 60_000) {
          throw errors.badField(key, "ціле число мілісекунд від 0 до 60000");
        }
        next.uploadDelayMs = value;
      } else if (key === "dropSendAnswers") {
        if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 1000) {
          throw errors.badField(key, "ціле число від 0 до 1000");
        }
        next.dropSendAnswers = value;
      } else {
        throw errors.badField(key, "невідомий перемикач");
      }
    }
    Object.assign(ctx.switches, next);
    return ctx.switches;
  });

  app.delete("/dev/switches", async () => {
    ctx.userSwitches.clear();
    return Object.assign(ctx.switches, DEFAULT_SWITCHES);
  });
}
