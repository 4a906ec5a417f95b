import type { Page } from "@playwright/test";

import { BUYER } from "./app";
import { expect, test } from "./fixtures";

/** A fresh address per run and test, so that repeated runs on one server meet no old account. */
function freshEmail(name: string): string {
  return `${name}_${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.test`;
}

interface Letter {
  kind: "confirm" | "reset";
  link: string;
}

async function letters(serverUrl: string, email: string): Promise<Letter[]> {
  const answer = await fetch(new URL(`dev/mailbox.json?email=${encodeURIComponent(email)}`, serverUrl));
  return ((await answer.json()) as { letters: Letter[] }).letters;
}

/** Registers an account outside the app (unconfirmed). */
async function registerOutside(
  serverUrl: string,
  form: { nick: string; email: string; password: string },
): Promise<void> {
  const authorization =
    "Basic " + Buffer.from(process.env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev").toString("base64");
  const answer = await fetch(new URL("api/users/", serverUrl), {
    method: "POST",
    headers: { Authorization: authorization, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  if (!answer.ok) throw new Error(`the registration of ${form.email} answered ${answer.status}`);
}

async function openEmailLogin(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl);
  await page.getByTestId("mail").click();
  await expect(page.getByTestId("mail_input")).toBeVisible();
}

async function enterEmail(page: Page, email: string): Promise<void> {
  await page.getByTestId("mail_input").fill(email);
  await page.getByTestId("email_proceed_button").click();
}

test("a new user registers by e-mail, confirms through the letter, then signs in", async ({
  page,
  serverUrl,
}) => {
  const email = freshEmail("newcomer");
  const nick = `nc${Date.now().toString(36)}`;
  await openEmailLogin(page, serverUrl);
  await enterEmail(page, email);

  // The probe answered 1013: the new-user page, its button disabled until the password is long enough,
  // which the hint under the field says.
  await expect(page.getByTestId("nick_input")).toBeVisible();
  await expect(page.getByTestId("register_button")).toBeDisabled();
  await expect(page.getByTestId("new_pass_input_hint")).toHaveText("Щонайменше 6 символів");
  await page.getByTestId("nick_input").fill(nick);
  await page.getByTestId("new_pass_input").fill("secret-pass");
  await page.getByTestId("register_button").click();

  await expect(page.getByTestId("success_registration_page")).toBeVisible();
  await expect(page.getByTestId("close_button")).toBeVisible();
  await expect(page.getByTestId("resend_button")).toContainText("(02:00)");
  await expect(page.getByTestId("resend_button")).toContainText("(01:59)");

  const confirm = (await letters(serverUrl, email)).find((letter) => letter.kind === "confirm");
  expect(confirm).toBeDefined();
  expect((await fetch(confirm!.link)).status).toBe(200);

  await page.getByTestId("close_button").click();
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await page.getByTestId("mail").click();
  await enterEmail(page, email);
  await expect(page.getByTestId("pass_input")).toBeVisible();
  await page.getByTestId("pass_input").fill("secret-pass");
  await page.getByTestId("pass_proceed_button").click();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  // The account has its nick from the registration: no nickname page.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("nick_name_page")).toHaveCount(0);
});

test("an unconfirmed account's login leads to the confirmation page with the close button", async ({
  page,
  serverUrl,
}) => {
  const email = freshEmail("unconfirmed");
  await registerOutside(serverUrl, { nick: `un${Date.now().toString(36)}`, email, password: "secret-pass" });
  await openEmailLogin(page, serverUrl);
  await enterEmail(page, email);
  await page.getByTestId("pass_input").fill("secret-pass");
  await page.getByTestId("pass_proceed_button").click();
  await expect(page.getByTestId("success_registration_page")).toBeVisible();
  await expect(page.getByTestId("close_button")).toBeVisible();
  await expect(page.getByTestId("back_button")).toHaveCount(0);
});

test("a wrong password shows the server's message and no button until the field changes", async ({
  page,
  serverUrl,
}) => {
  await openEmailLogin(page, serverUrl);
  await enterEmail(page, BUYER.email);
  await page.getByTestId("pass_input").fill("not-the-password");
  await page.getByTestId("pass_proceed_button").click();
  await expect(page.getByTestId("pass_input_error")).toBeVisible();
  await expect(page.getByTestId("pass_input_error")).toHaveText(/[а-яіїєґ]/i);
  await expect(page.getByTestId("pass_proceed_button")).toHaveCount(0);
  await page.getByTestId("pass_input").fill("not-the-password2");
  await expect(page.getByTestId("pass_proceed_button")).toBeVisible();
  await expect(page.getByTestId("pass_input_error")).toHaveCount(0);
});

test('"Нагадати пароль" shows the notice at once and the reset letter reaches the trimmed address', async ({
  page,
  serverUrl,
}) => {
  const email = freshEmail("forgetful");
  await registerOutside(serverUrl, { nick: `fg${Date.now().toString(36)}`, email, password: "secret-pass" });
  await openEmailLogin(page, serverUrl);
  // A trailing space hides the button; the address kept is the trimmed one.
  await page.getByTestId("mail_input").fill(email + " ");
  await expect(page.getByTestId("email_proceed_button")).toHaveCount(0);
  await page.getByTestId("mail_input").fill(email);
  await page.getByTestId("email_proceed_button").click();
  await page.getByText("Нагадати пароль").click();
  await expect(page.getByTestId("password_change_email_sent_page")).toBeVisible();
  await expect
    .poll(async () => (await letters(serverUrl, email)).some((letter) => letter.kind === "reset"))
    .toBe(true);
  await page.getByTestId("password_sent_close").click();
  await expect(page.getByTestId("pass_input")).toBeVisible();
});

test("a new Google user (development sign-in) chooses a nick once; a refused sign-in shows the server's message for 5 seconds", async ({
  page,
  serverUrl,
}) => {
  const email = freshEmail("social");
  // The page's clock runs as usual until the refusal; the bar's 5 seconds are then driven.
  await page.clock.install();
  await page.goto(serverUrl);
  await expect(page.getByTestId("social_login_screen")).toBeVisible();

  // The first attempt meets the server's refusal.
  let refused = false;
  await page.route("**/api/session/", async (route) => {
    if (refused || route.request().method() !== "POST") return route.fallback();
    refused = true;
    await route.fulfill({
      status: 403,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify({
        errors: [{ code: 1041, httpCode: 403, message: "Вхід через Google тимчасово недоступний" }],
      }),
    });
  });
  await page.getByTestId("gmail").click();
  await page.getByTestId("dev_sign_in_email").fill(email);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByTestId("dev_sign_in_ok").click();
  const bar = page.getByTestId("message_bar");
  // Time moves in 20 ms steps until the bar shows: it is then at most one step old.
  await expect(async () => {
    await page.clock.runFor(20);
    await expect(bar).toHaveText("Вхід через Google тимчасово недоступний", { timeout: 100 });
  }).toPass();
  await page.clock.runFor(4800);
  await expect(bar).toBeVisible();
  await page.clock.runFor(400);
  await expect(bar).toHaveCount(0);
  await page.clock.resume();

  await page.getByTestId("gmail").click();
  await page.getByTestId("dev_sign_in_email").fill(email);
  await page.getByTestId("dev_sign_in_ok").click();
  await expect(page.getByTestId("nick_name_page")).toBeVisible();
  const nick = `so${Date.now().toString(36)}`;
  await page.getByTestId("nick_input").fill(nick);
  await page.getByTestId("nick_proceed_button").click();
  await expect(page.getByTestId("nick_name_page")).toHaveCount(0);
  await expect(page.getByTestId("main_screen")).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("nick_name_page")).toHaveCount(0);
});
