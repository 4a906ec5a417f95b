import path from "node:path";

import { expect } from "@playwright/test";

import { devSignIn } from "../journeys/app";
import { newUser, sendText, setUserSwitches, threadWith } from "../journeys/chatApi";
import { test } from "../journeys/fixtures";

const OUT = path.resolve(__dirname, "..", "screenshots");
const PHOTO = path.resolve(__dirname, "..", "journeys", "files", "photo.jpg");

// The offline chat's states: sending bubbles, the waiting bar, a refused text and photo, the resend sheet.
for (const { language, dark } of [
  { language: "uk", dark: false },
  { language: "uk", dark: true },
  { language: "ru", dark: false },
  { language: "ru", dark: true },
] as const) {
  const name = `offline-${language}-${dark ? "dark" : "light"}`;

  test(`the offline chat, ${name}`, async ({ page, serverUrl }) => {
    const a = await newUser(serverUrl, "shot_a");
    const b = await newUser(serverUrl, "shot_b");
    const threadId = await threadWith(serverUrl, b, a);
    await sendText(serverUrl, b, threadId, "Доброго дня! Товар ще є?");
    await page.addInitScript(
      ([lang, isDark]) => {
        localStorage.setItem("language", lang);
        localStorage.setItem("darkTheme", isDark);
      },
      [language, String(dark)] as const,
    );
    const shot = (screen: string) => page.screenshot({ path: path.join(OUT, `${name}-${screen}.png`) });
    await page.goto(serverUrl);
    await devSignIn(page, a.email);
    await page.getByTestId("bottom_bar_messages").click();
    await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
    await expect(page.getByTestId("messages_view")).toBeVisible();

    try {
      await setUserSwitches(serverUrl, a, { failUploads: true });
      await page.getByTestId("message_input").fill("x".repeat(4001));
      await page.getByTestId("sendButton").click();
      await expect(page.getByTestId("pending_reason")).toBeVisible();
      await page.getByTestId("image").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("Library").click();
      await (await chooser).setFiles(PHOTO);
      await page.getByTestId("crop_done").click();
      await expect(page.getByTestId("local_image_failed")).toBeVisible();
    } finally {
      await setUserSwitches(serverUrl, a, { failUploads: false });
    }
    await page.context().setOffline(true);
    await page.getByTestId("message_input").fill("Можу забрати сьогодні ввечері");
    await page.getByTestId("sendButton").click();
    await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
    await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
    await expect(page.getByTestId("waiting_for_network")).toBeVisible();
    await page.waitForTimeout(500);
    await shot("01-sending-waiting-failed");
    await page.getByTestId("pending_failed_tap").click();
    await expect(page.getByTestId("pending_actions")).toBeVisible();
    await shot("02-resend-sheet");
  });
}
