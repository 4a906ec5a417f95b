import path from "node:path";

import { expect } from "@playwright/test";

import { BUYER } from "../journeys/app";
import { test } from "../journeys/fixtures";

// The sign-in screens in both themes and both languages:
//   cd e2e && npx playwright test --config screenshots.config.ts shots/login.shots.ts
const OUT = path.resolve(__dirname, "..", "screenshots");

const COMBOS = [
  { language: "uk", dark: false },
  { language: "uk", dark: true },
  { language: "ru", dark: false },
  { language: "ru", dark: true },
] as const;

for (const { language, dark } of COMBOS) {
  const name = `login-${language}-${dark ? "dark" : "light"}`;

  test(`the sign-in screens, ${name}`, async ({ browser, page, serverUrl }) => {
    await page.addInitScript(
      ([lang, isDark]) => {
        if (sessionStorage.getItem("shots-prepared") === null) {
          localStorage.setItem("language", lang);
          localStorage.setItem("darkTheme", isDark);
          sessionStorage.setItem("shots-prepared", "1");
        }
      },
      [language, String(dark)] as const,
    );
    const shot = async (screen: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, `${name}-${screen}.png`) });
    };

    await page.goto(serverUrl);
    await expect(page.getByTestId("social_login_screen")).toBeVisible();
    await shot("01-social");
    await page.getByTestId("gmail").click();
    await expect(page.getByTestId("dev_sign_in_dialog")).toBeVisible();
    await shot("02-dev-dialog");
    await page.getByTestId("dev_sign_in_cancel").click();

    await page.getByTestId("mail").click();
    await shot("03-email-empty");
    await page.getByTestId("mail_input").fill(BUYER.email);
    await shot("04-email-valid");
    await page.getByTestId("email_proceed_button").click();
    await expect(page.getByTestId("pass_input")).toBeVisible();
    await page.getByTestId("pass_input").fill("wrong-password");
    await page.getByTestId("pass_proceed_button").click();
    await expect(page.getByTestId("pass_input_error")).toBeVisible();
    await shot("05-password-error");
    await page.getByTestId("remind_password").click();
    await expect(page.getByTestId("password_change_email_sent_page")).toBeVisible();
    await shot("06-password-reset-notice");
    await page.getByTestId("password_sent_close").click();

    await page.getByTestId("back_button").click();
    await page.getByTestId("mail_input").fill(`shots_${Date.now().toString(36)}@example.test`);
    await page.getByTestId("email_proceed_button").click();
    await expect(page.getByTestId("nick_input")).toBeVisible();
    await page.getByTestId("nick_input").fill("ab");
    await shot("07-new-user-rule");
    await page.getByTestId("nick_input").fill(`sh${Date.now().toString(36)}`);
    await page.getByTestId("new_pass_input").fill("secret-pass");
    await shot("08-new-user-valid");
    await page.getByTestId("register_button").click();
    await expect(page.getByTestId("success_registration_page")).toBeVisible();
    await shot("09-confirmation");

    // The registration left a session in this browser: a new user of Google signs in elsewhere.
    const fresh = await browser.newPage({
      locale: language === "ru" ? "ru-RU" : "uk-UA",
      colorScheme: dark ? "dark" : "light",
    });
    await fresh.addInitScript(
      ([lang, isDark]) => {
        localStorage.setItem("language", lang);
        localStorage.setItem("darkTheme", isDark);
      },
      [language, String(dark)] as const,
    );
    await fresh.goto(serverUrl);
    await fresh.getByTestId("gmail").click();
    await fresh.getByTestId("dev_sign_in_email").fill(`shots_social_${Date.now().toString(36)}@example.test`);
    await fresh.getByTestId("dev_sign_in_ok").click();
    await expect(fresh.getByTestId("nick_name_page")).toBeVisible();
    await fresh.waitForTimeout(300);
    await fresh.screenshot({ path: path.join(OUT, `${name}-10-nickname.png`) });
    await fresh.close();
  });
}
