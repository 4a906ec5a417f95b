// The website side: "w.php", the marketplace pages that the placeholder tabs and listing cards open,
// and the pages behind the links of the confirmation and password-reset letters.
import type { FastifyInstance, FastifyReply } from "fastify";

import { LISTINGS, listingImagePath, listingUrlPath } from "../catalogue";
import type { Ctx } from "../context";
import type { ApiError } from "../errors";
import { esc, page } from "../html";
import { text } from "../http";
import { displayName } from "../json";
import { PASSWORD_MAX, PASSWORD_MIN } from "../rules";
import { hashPassword, verifyPassword } from "../secrets";

export const SERVER_NAME = "Orvela stand-in server";

function html(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(page(title, body));
}

/** An error of a page, as a page: its message under a heading, with the error's status and headers. */
export function errorPage(reply: FastifyReply, e: ApiError): FastifyReply {
  return html(
    reply.headers(e.headers),
    "Помилка",
    `<h1>Не вдалося відкрити сторінку</h1><p>${esc(e.message)}</p>`,
    e.httpCode,
  );
}

function listingCard(ctx: Ctx, id: number): string {
  const l = LISTINGS.find((x) => x.id === id);
  if (!l) return "";
  const title = l.title.replaceAll("%s", "");
  return `<div class="card"><a href="${esc(ctx.urls.abs(listingUrlPath(l.id)) ?? "")}"><img src="${esc(ctx.urls.abs(listingImagePath(l.id)) ?? "")}" alt=""></a>
    <div><a href="${esc(ctx.urls.abs(listingUrlPath(l.id)) ?? "")}">${esc(title)}</a></div><b>${esc(l.price)}</b> <span class="muted">${esc(l.location)}</span></div>`;
}

export function webRoutes(app: FastifyInstance, ctx: Ctx, version: string): void {
  // at the root and beside the marketplace pages, whichever of the two the app's website setting names
  for (const p of ["/w.php", "/market/w.php"]) {
    app.get(p, async (_request, reply) =>
      reply.type("text/plain; charset=utf-8").send(`${SERVER_NAME} ${version} at ${ctx.urls.root()}`),
    );
  }

  app.get("/market/", async (_request, reply) =>
    html(
      reply,
      "Orvela — товари для всієї родини",
      `<h1>Orvela</h1><p>Товари для всієї родини. Це демонстраційна сторінка сервера розробки: оголошення не справжні.</p>
       <div class="grid">${LISTINGS.map((l) => listingCard(ctx, l.id)).join("")}</div>`,
    ),
  );

  app.get<{ Params: { id: string } }>("/market/item/:id", async (request, reply) => {
    const card = listingCard(ctx, Number(request.params.id));
    if (!card)
      return html(
        reply,
        "Оголошення не знайдено",
        `<h1>Оголошення не знайдено</h1><a href="../">До всіх оголошень</a>`,
        404,
      );
    return html(
      reply,
      "Оголошення",
      `${card}<a href="${esc(ctx.urls.abs("market/") ?? "")}">До всіх оголошень</a>`,
    );
  });

  app.get<{ Params: { id: string } }>("/market/user/:id", async (request, reply) => {
    const id = Number(request.params.id);
    const user = Number.isSafeInteger(id) ? ctx.users.byId(id) : undefined;
    if (!user) return html(reply, "Користувача не знайдено", "<h1>Користувача не знайдено</h1>", 404);
    return html(
      reply,
      displayName(user.id, user.nick),
      `<h1>${esc(displayName(user.id, user.nick))}</h1><p class="muted">На Orvela з ${esc(new Date(user.created_at * 1000).toLocaleDateString("uk-UA"))}</p>`,
    );
  });

  app.get("/confirm-email", async (request, reply) => {
    const code = text(request.query, "code")?.trim() ?? "";
    const userId = code ? ctx.users.useCode(code, "confirm", false) : undefined;
    if (userId === undefined)
      return html(
        reply,
        "Посилання недійсне",
        "<h1>Посилання недійсне або застаріло</h1><p>Попросіть у застосунку надіслати листа ще раз.</p>",
        400,
      );
    ctx.users.confirm(userId);
    return html(
      reply,
      "Адресу підтверджено",
      "<h1>Адресу підтверджено</h1><p>Тепер можна увійти в застосунок Orvela з вашою поштою і паролем.</p>",
    );
  });

  const resetForm = (code: string, error = "") =>
    `<h1>Новий пароль</h1>${error ? `<p style="color:#b00020">${esc(error)}</p>` : ""}
     <form method="post" action="password-reset"><input type="hidden" name="code" value="${esc(code)}">
     <div><input type="password" name="password" placeholder="Новий пароль" minlength="${PASSWORD_MIN}" required></div>
     <div><input type="password" name="password2" placeholder="Ще раз" minlength="${PASSWORD_MIN}" required></div>
     <button>Зберегти</button></form>`;

  app.get("/password-reset", async (request, reply) => {
    const code = text(request.query, "code")?.trim() ?? "";
    if (!code || ctx.users.peekCode(code, "reset") === undefined) {
      return html(
        reply,
        "Посилання недійсне",
        "<h1>Посилання недійсне або застаріло</h1><p>Попросіть новий лист у застосунку («Нагадати пароль»).</p>",
        400,
      );
    }
    return html(reply, "Новий пароль", resetForm(code));
  });

  app.post("/password-reset", async (request, reply) => {
    const code = text(request.body, "code")?.trim() ?? "";
    const password = text(request.body, "password") ?? "";
    const again = text(request.body, "password2") ?? "";
    if (!code || ctx.users.peekCode(code, "reset") === undefined) {
      return html(reply, "Посилання недійсне", "<h1>Посилання недійсне або застаріло</h1>", 400);
    }
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      return html(
        reply,
        "Новий пароль",
        resetForm(code, `Пароль повинен мати від ${PASSWORD_MIN} до ${PASSWORD_MAX} символів.`),
        400,
      );
    }
    if (password !== again) return html(reply, "Новий пароль", resetForm(code, "Паролі не збігаються."), 400);
    const hash = await hashPassword(password);
    const userId = ctx.users.useCode(code, "reset", true);
    if (userId === undefined)
      return html(reply, "Посилання недійсне", "<h1>Посилання вже використано</h1>", 400);
    ctx.users.setPassword(userId, hash);
    // the letter proves the address, so the account is confirmed; sessions made with the old password end
    ctx.users.confirm(userId);
    ctx.users.endAllSessions(userId);
    return html(
      reply,
      "Пароль змінено",
      "<h1>Пароль змінено</h1><p>Увійдіть у застосунок з новим паролем.</p>",
    );
  });
}

/**
 * The account-deletion page that the app's settings open: the account's e-mail and password, then the
 * account and all its sessions are gone.
 */
export function accountDeletionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const form = (error = "") =>
    `<h1>Видалення акаунта</h1><p>Акаунт, ваше ім'я і фото буде видалено, а всі входи завершено. Повідомлення, які ви надіслали, співрозмовники бачитимуть без вашого імені.</p>
     ${error ? `<p style="color:#b00020">${esc(error)}</p>` : ""}
     <form method="post" action="delete">
     <div><input type="email" name="email" placeholder="Пошта" required></div>
     <div><input type="password" name="password" placeholder="Пароль" required></div>
     <button>Видалити акаунт</button></form>`;

  app.get("/account/delete", async (_request, reply) => html(reply, "Видалення акаунта", form()));

  app.post("/account/delete", async (request, reply) => {
    const email = text(request.body, "email")?.trim() ?? "";
    const password = text(request.body, "password") ?? "";
    // wrong passwords here count with the sign-in's: the page is no way around its limit
    const wait = ctx.limits.login.retryAfterSeconds(request.ip, email);
    if (wait > 0)
      return html(
        reply,
        "Видалення акаунта",
        form(`Забагато спроб. Спробуйте за ${Math.ceil(wait / 60)} хв.`),
        429,
      );
    const attempt = ctx.limits.login.begin(request.ip, email);
    const user = email ? ctx.users.byEmail(email) : undefined;
    // one answer for an unknown address and a wrong password: the page tells no one who has an account
    if (!user || !(await verifyPassword(password.slice(0, PASSWORD_MAX), user.password_hash))) {
      return html(reply, "Видалення акаунта", form("Пошта або пароль невірні."), 400);
    }
    attempt.succeeded();
    ctx.users.deleteAccount(user.id);
    return html(
      reply,
      "Акаунт видалено",
      "<h1>Акаунт видалено</h1><p>Усі входи завершено. Можна закрити цю сторінку.</p>",
    );
  });
}

export function homePage(ctx: Ctx): string {
  const u = (p: string) => esc(ctx.urls.abs(p) ?? "");
  return page(
    SERVER_NAME,
    `<h1>${SERVER_NAME}</h1><p>API: <code>${u("api/")}</code>. The web app is not built yet: run <code>npm start</code> at the repository root.</p>
     <ul><li><a href="${u("market/")}">Marketplace page</a></li><li><a href="${u("dev/mailbox")}">Development mailbox</a></li><li><a href="${u("w.php")}">w.php</a></li></ul>`,
  );
}
