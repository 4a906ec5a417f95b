import path from "node:path";

import { expect, type Page } from "@playwright/test";

import { devSignIn, signIn } from "../journeys/app";
import { markRead, newUser, sendText, threadWith } from "../journeys/chatApi";
import { test } from "../journeys/fixtures";

const OUT = path.resolve(__dirname, "..", "screenshots");

const COMBOS = [
  { language: "uk", dark: false },
  { language: "uk", dark: true },
  { language: "ru", dark: false },
  { language: "ru", dark: true },
] as const;

async function prepare(page: Page, language: string, dark: boolean): Promise<void> {
  await page.addInitScript(
    ([lang, isDark]) => {
      localStorage.setItem("language", lang);
      localStorage.setItem("darkTheme", isDark);
    },
    [language, String(dark)] as const,
  );
}

for (const { language, dark } of COMBOS) {
  const name = `chat-${language}-${dark ? "dark" : "light"}`;
  const shot = (page: Page, screen: string) =>
    page.screenshot({ path: path.join(OUT, `${name}-${screen}.png`) });

  // The seller's thread holds every kind of bubble of the seed data: texts, photos and listings.
  test(`the chat and its bubbles, ${name}`, async ({ page, serverUrl }) => {
    await prepare(page, language, dark);
    await signIn(page, serverUrl);
    await page.getByText("demo_seller").first().click();
    await expect(page.getByTestId("chat_page")).toBeVisible();
    await expect(page.getByTestId("text_bubble").first()).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, "01-newest");
    const list = page.getByTestId("messages_view");
    for (let i = 0; i < 3; i++) {
      await list.hover();
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(500);
    }
    await expect(page.getByTestId("scroll_to_newest")).toBeVisible();
    await shot(page, "02-older");
    await page
      .getByTestId("message_input")
      .fill("Добрий день!\nЧи можна забрати сьогодні?\nЯ буду біля метро\nо сьомій\nДякую");
    await shot(page, "03-typing");
    await page.getByTestId("image").click();
    await expect(page.getByTestId("photo_source_sheet")).toBeVisible();
    await shot(page, "04-photo-sheet");
  });

  // Links, an e-mail address and a phone number; own messages with one and two ticks.
  test(`links and ticks, ${name}`, async ({ page, serverUrl }) => {
    const a = await newUser(serverUrl, "shot_a");
    const b = await newUser(serverUrl, "shot_b");
    const thread = await threadWith(serverUrl, a, b);
    await sendText(
      serverUrl,
      b,
      thread,
      "Фото тут: orvela.com.ua/item/301, пишіть на olena@example.com або дзвоніть 067 123 45 67",
    );
    await sendText(serverUrl, a, thread, "Дякую, подивлюся");
    await markRead(serverUrl, b, thread);
    await sendText(serverUrl, a, thread, "А доставка є?");
    await prepare(page, language, dark);
    await page.goto(serverUrl);
    await devSignIn(page, a.email);
    await page.getByTestId("bottom_bar_messages").click();
    await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
    await expect(page.getByTestId("message_status_read")).toBeVisible();
    await page.getByTestId("message_input").focus();
    await page.waitForTimeout(500);
    await shot(page, "05-links-ticks");

    await page.getByTestId("app_bar_back").first().click();
    await page.getByTestId("chats_search").click();
    await page.keyboard.type(b.nick);
    await expect(page.getByTestId("threads_search_page").getByTestId("thread_row")).toHaveCount(1);
    await page.waitForTimeout(300);
    await shot(page, "06-search-focused");
  });
}
