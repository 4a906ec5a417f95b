import path from "node:path";

import { expect, type Page } from "@playwright/test";

import { devSignIn, openSettings } from "../journeys/app";
import { test } from "../journeys/fixtures";

const OUT = path.resolve(__dirname, "..", "screenshots");

const COMBOS = [
  { language: "uk", dark: false },
  { language: "uk", dark: true },
  { language: "ru", dark: false },
  { language: "ru", dark: true },
] as const;

for (const { language, dark } of COMBOS) {
  const name = `${language}-${dark ? "dark" : "light"}`;

  test(`every screen of the shell, ${name}`, async ({ page, serverUrl }) => {
    // The stored choices, as the language and theme sheets write them.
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
    const shot = (screen: string) => page.screenshot({ path: path.join(OUT, `${name}-${screen}.png`) });
    const settle = () => page.waitForTimeout(300);

    await page.goto(serverUrl);
    await expect(page.getByTestId("splash")).toBeVisible();
    await shot("01-splash");
    await expect(page.getByTestId("social_login_screen")).toBeVisible();
    await settle();
    await shot("02-social-login");

    await devSignIn(page);
    await expect(page.getByTestId("unread_badge")).toBeVisible();
    await settle();
    await shot("03-messages");
    for (const [tab, screen] of [
      ["bottom_bar_home", "04-home"],
      ["bottom_bar_favs", "05-favorites"],
      ["bottom_bar_cart", "06-cart"],
      ["bottom_bar_profile", "07-profile"],
    ] as const) {
      await page.getByTestId(tab).click();
      await settle();
      await shot(screen);
    }

    await openSettings(page);
    await settle();
    await shot("08-settings");
    await dialog(page, "settings_password", "password_dialog", () => shot("09-password-dialog"));
    await dialog(page, "settings_logout", "logout_dialog", () => shot("10-logout-dialog"));
    await dialog(page, "settings_language", "language_sheet", () => shot("11-language-sheet"));
    await dialog(page, "settings_theme", "theme_sheet", () => shot("12-theme-sheet"));

    await page.getByTestId("settings_moderator").click();
    await expect(page.getByTestId("chat_page")).toBeVisible();
    await settle();
    await shot("13-moderator-chat");
  });
}

/** Opens a dialog or sheet from a settings row, takes its picture, and closes it again. */
async function dialog(page: Page, row: string, overlay: string, take: () => Promise<unknown>): Promise<void> {
  await page.getByTestId(row).click();
  await expect(page.getByTestId(overlay)).toBeVisible();
  await page.waitForTimeout(300);
  await take();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId(overlay)).toHaveCount(0);
}
