import path from "node:path";

import { devSignIn, signIn } from "./app";
import { expect, test } from "./fixtures";

test("the address follows the screen; the browser's Back closes the chat and stays in the app; a reload reopens it", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  const row = page.getByTestId("thread_row").first();
  const name = (await row.getByTestId("thread_name").textContent()) ?? "";
  await row.click();
  await expect(page.getByTestId("chat_page")).toBeVisible();
  await expect(page).toHaveURL(/\/chat\/\d+\?user=\d+/);

  await page.reload();
  await expect(page.getByTestId("chat_app_bar")).toContainText(name);
  await expect(page.getByTestId("text_bubble").first()).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(page.getByTestId("chat_page")).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/");

  await page.getByTestId("chats_search").click();
  await expect(page).toHaveURL(/\/search$/);
  await page.goBack();
  await expect(page.getByTestId("threads_search_page")).toHaveCount(0);
  await expect(page.getByTestId("main_screen")).toBeVisible();
});

test("an address of a chat opened by no one signed in leads to the sign-in screen", async ({
  page,
  serverUrl,
}) => {
  await page.goto(new URL("chat/1?user=2", serverUrl).toString());
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await expect(page.getByTestId("chat_page")).toHaveCount(0);
  await devSignIn(page);
  await expect(page.getByTestId("chat_page")).toHaveCount(0);
});

test("the browser's Back closes the photo viewer and the crop screen, and stays in the chat", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  await page.getByTestId("thread_row").filter({ hasText: "demo_seller" }).first().click();
  await expect(page.getByTestId("chat_page")).toBeVisible();
  const chatUrl = page.url();

  await page.getByTestId("image_bubble").first().click();
  await expect(page.getByTestId("image_viewer_page")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("image_viewer_page")).toHaveCount(0);
  await expect(page.getByTestId("chat_page")).toBeVisible();
  expect(page.url()).toBe(chatUrl);

  // Closed by its own button, the viewer leaves no history behind: the next Back closes the chat.
  await page.getByTestId("image_bubble").first().click();
  await page.getByTestId("image_viewer_back").click();
  await expect(page.getByTestId("image_viewer_page")).toHaveCount(0);

  await page.getByTestId("image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("Library").click();
  await (await chooser).setFiles(path.join(__dirname, "files", "photo.jpg"));
  await expect(page.getByTestId("crop_screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("crop_screen")).toHaveCount(0);
  await expect(page.getByTestId("chat_page")).toBeVisible();
  await expect(page.getByTestId("local_image_sending")).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId("chat_page")).toHaveCount(0);
  await expect(page.getByTestId("main_screen")).toBeVisible();
});
