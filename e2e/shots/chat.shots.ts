import { expect } from "@playwright/test";
import path from "node:path";

import { signIn } from "../journeys/app";
import { test } from "../journeys/fixtures";

const OUT = path.resolve(__dirname, "..", "screenshots");

// The seller's thread holds every kind of bubble of the seed data: texts, photos and listings.
for (const { language, dark } of [
  { language: "uk", dark: false },
  { language: "ru", dark: true },
] as const) {
  const name = `chat-${language}-${dark ? "dark" : "light"}`;

  test(`the chat and its bubbles, ${name}`, async ({ page, serverUrl }) => {
    await page.addInitScript(
      ([lang, isDark]) => {
        localStorage.setItem("language", lang);
        localStorage.setItem("darkTheme", isDark);
      },
      [language, String(dark)] as const,
    );
    const shot = (screen: string) => page.screenshot({ path: path.join(OUT, `${name}-${screen}.png`) });
    await signIn(page, serverUrl);
    await page.getByText("demo_seller").first().click();
    await expect(page.getByTestId("chat_page")).toBeVisible();
    await expect(page.getByTestId("text_bubble").first()).toBeVisible();
    await page.waitForTimeout(800);
    await shot("01-newest");
    const list = page.getByTestId("messages_view");
    for (let i = 0; i < 3; i++) {
      await list.hover();
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(500);
    }
    await shot("02-older");
    await page.getByTestId("message_input").fill("Добрий день!");
    await shot("03-typing");
    await page.getByTestId("image").click();
    await expect(page.getByTestId("photo_source_sheet")).toBeVisible();
    await shot("04-photo-sheet");
  });
}
