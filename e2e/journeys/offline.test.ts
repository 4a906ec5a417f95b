import path from "node:path";

import type { Page } from "@playwright/test";

import { openChatWith, signIn } from "./app";
import { messagesOf, newUser, sendText, setUserSwitches, threadWith, type ApiUser } from "./chatApi";
import { expect, test } from "./fixtures";

// The offline-first chat: the outbox, reading from the cache, the older-page retry, drafts.

const PHOTO = path.join(__dirname, "files", "photo.jpg");

async function backToList(page: Page): Promise<void> {
  await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
  await expect(page.getByTestId("chat_page")).toHaveCount(0);
}

/** After a reload: the app starts again from its stored session (on the chat's own address, or the main screen), then into the chat. */
async function reloadIntoChat(page: Page, nick: string): Promise<void> {
  const onChat = new URL(page.url()).pathname.startsWith("/chat/");
  await page.reload();
  if (onChat) {
    await expect(page.getByTestId("chat_app_bar")).toContainText(nick);
    return;
  }
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await openChatWith(page, nick);
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByTestId("message_input").fill(text);
  await page.getByTestId("sendButton").click();
  await expect(page.getByTestId("message_input")).toHaveValue("");
}

async function pickPhoto(page: Page): Promise<void> {
  await page.getByTestId("image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("Library").click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId("crop_screen")).toBeVisible();
  await page.getByTestId("crop_done").click();
  await expect(page.getByTestId("crop_screen")).toHaveCount(0);
}

/** Two users with a thread that holds one message from `b`. */
async function pair(
  serverUrl: string,
  prefix: string,
): Promise<{ a: ApiUser; b: ApiUser; threadId: number }> {
  const a = await newUser(serverUrl, `${prefix}_a`);
  const b = await newUser(serverUrl, `${prefix}_b`);
  const threadId = await threadWith(serverUrl, b, a);
  await sendText(serverUrl, b, threadId, "Доброго дня! Товар ще є?");
  return { a, b, threadId };
}

/** The API blocked as if there were no network, while the page itself can still be reloaded. */
async function blockApi(page: Page): Promise<void> {
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
}

test("(a) texts and a photo sent offline survive a reload and arrive once each, in order, when the network returns", async ({
  page,
  serverUrl,
}) => {
  const { a, b, threadId } = await pair(serverUrl, "outbox");
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  await expect(chat.getByText("Доброго дня! Товар ще є?")).toBeVisible();

  await page.context().setOffline(true);
  for (const text of ["Перше без мережі", "Друге без мережі", "Третє без мережі"])
    await typeAndSend(page, text);
  await pickPhoto(page);
  await expect(chat.getByTestId("pending_sending")).toHaveCount(3);
  await expect(chat.getByTestId("message_sending")).toHaveCount(3);
  await expect(chat.getByTestId("local_image_sending")).toHaveCount(1);
  await expect(page.getByTestId("waiting_for_network")).toHaveCount(0);

  // A reload needs the page itself: the network is back for the document, the API stays unreachable.
  await blockApi(page);
  await page.context().setOffline(false);
  await reloadIntoChat(page, b.nick);
  await page.context().setOffline(true);
  await expect(chat.getByTestId("pending_sending")).toHaveCount(3);
  await expect(chat.getByTestId("local_image_sending")).toHaveCount(1);
  await expect(chat.getByText("Доброго дня! Товар ще є?")).toBeVisible();

  await page.unroute("**/api/**");
  await page.context().setOffline(false);
  await expect(chat.getByTestId("pending_sending")).toHaveCount(0, { timeout: 30_000 });
  await expect(chat.getByTestId("local_image_sending")).toHaveCount(0, { timeout: 30_000 });
  await expect(chat.getByTestId("image_bubble")).toHaveCount(1);
  await expect(chat.getByText("Третє без мережі")).toBeVisible();

  const onServer = (await messagesOf(serverUrl, b, threadId)).map((m) => (m.preview_url ? "photo" : m.text));
  expect(onServer).toEqual([
    "Доброго дня! Товар ще є?",
    "Перше без мережі",
    "Друге без мережі",
    "Третє без мережі",
    "photo",
  ]);
});

test("(b) a send whose answer was lost after the server stored it is resent and stored once", async ({
  page,
  serverUrl,
}) => {
  const { a, b, threadId } = await pair(serverUrl, "dropped");
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  try {
    await setUserSwitches(serverUrl, a, { dropSendAnswers: 1 });
    await typeAndSend(page, "Відповідь на це загубиться");
    await expect(chat.getByText("Відповідь на це загубиться")).toBeVisible();
    await expect(chat.getByTestId("pending_sending")).toHaveCount(0, { timeout: 30_000 });
  } finally {
    await setUserSwitches(serverUrl, a, { dropSendAnswers: 0 });
  }
  const texts = (await messagesOf(serverUrl, b, threadId)).map((m) => m.text);
  expect(texts.filter((t) => t === "Відповідь на це загубиться")).toHaveLength(1);
  await expect(chat.getByText("Відповідь на це загубиться")).toHaveCount(1);
});

test("(c) a chat opened offline shows its cached messages and the waiting bar, and fills from the server when the network returns", async ({
  page,
  serverUrl,
}) => {
  const { a, b, threadId } = await pair(serverUrl, "reading");
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  await expect(chat.getByText("Доброго дня! Товар ще є?")).toBeVisible();
  await backToList(page);

  await page.context().setOffline(true);
  await sendText(serverUrl, b, threadId, "Поки ви були без мережі");
  await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
  await expect(chat.getByText("Доброго дня! Товар ще є?")).toBeVisible();
  await expect(page.getByTestId("waiting_for_network")).toBeVisible();
  await expect(page.getByTestId("waiting_for_network")).toContainText("Очікування мережі");
  await expect(page.getByTestId("chat_empty_view")).toHaveCount(0);
  await expect(page.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);

  await page.context().setOffline(false);
  await expect(chat.getByText("Поки ви були без мережі")).toBeVisible();
  await expect(page.getByTestId("waiting_for_network")).toHaveCount(0);
});

test("(d) an older page that fails turns the footer into a retry, and the retry loads it", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "older_a");
  const b = await newUser(serverUrl, "older_b");
  const threadId = await threadWith(serverUrl, b, a);
  for (let i = 1; i <= 30; i++) await sendText(serverUrl, b, threadId, `Повідомлення ${i}`);
  await signIn(page, serverUrl, a.email);
  await page.route(/\/api\/messages\/\d+\/\?offset=[1-9]/, (route) => route.abort("internetdisconnected"));
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  await expect(chat.getByText("Повідомлення 30", { exact: true })).toBeVisible();

  const box = await chat.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  const failed = chat.getByTestId("load_more_failed");
  await expect(async () => {
    await page.mouse.wheel(0, -3000);
    await expect(failed).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(failed).toContainText("Помілка, натіснить для повтору");
  await expect(chat.getByText("Повідомлення 10", { exact: true })).toHaveCount(0);

  await page.unroute(/\/api\/messages\/\d+\/\?offset=[1-9]/);
  await failed.click();
  await expect(chat.getByText("Повідомлення 10", { exact: true })).toBeAttached();
  await expect(async () => {
    await page.mouse.wheel(0, -3000);
    await expect(chat.getByText("Повідомлення 1", { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(chat.getByTestId("load_more_finished")).toHaveCount(1);
});

test("(e) a photo that the server refused survives reopening the chat and a reload, and its retry sends it once", async ({
  page,
  serverUrl,
}) => {
  const { a, b, threadId } = await pair(serverUrl, "failed");
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  try {
    await setUserSwitches(serverUrl, a, { failUploads: true });
    await pickPhoto(page);
    await expect(chat.getByTestId("local_image_failed")).toBeVisible();
    await expect(chat.getByTestId("local_image_failed")).toContainText("Не вдалося зберегти фото");
    // A second photo that goes through does not take the failed one with it.
    await setUserSwitches(serverUrl, a, { failUploads: false });
    await typeAndSend(page, "А це дійшло");
    await expect(chat.getByTestId("pending_sending")).toHaveCount(0);

    await backToList(page);
    await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
    await expect(chat.getByTestId("local_image_failed")).toBeVisible();
    await reloadIntoChat(page, b.nick);
    await expect(chat.getByTestId("local_image_failed")).toBeVisible();
    await expect(chat.getByTestId("retry_icon")).toBeVisible();
  } finally {
    await setUserSwitches(serverUrl, a, { failUploads: false });
  }

  await chat.getByTestId("local_image_failed").click();
  await page.getByTestId("pending_resend").click();
  await expect(chat.getByTestId("image_bubble")).toHaveCount(1);
  await expect(chat.getByTestId("local_image_failed")).toHaveCount(0);
  const photos = (await messagesOf(serverUrl, b, threadId)).filter((m) => m.preview_url);
  expect(photos).toHaveLength(1);
});

test("(f) a draft survives a reload and goes once it is sent", async ({ page, serverUrl }) => {
  const { a, b } = await pair(serverUrl, "draft");
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  await page.getByTestId("message_input").fill("Недописана відповідь");
  // The draft is written a moment after typing stops.
  await page.waitForTimeout(800);
  await reloadIntoChat(page, b.nick);
  await expect(page.getByTestId("message_input")).toHaveValue("Недописана відповідь");
  await page.getByTestId("sendButton").click();
  await expect(page.getByTestId("message_input")).toHaveValue("");
  await expect(page.getByTestId("messages_view").getByText("Недописана відповідь")).toBeVisible();
  await reloadIntoChat(page, b.nick);
  await expect(page.getByTestId("message_input")).toHaveValue("");
});

test("(g) a transparent PNG arrives white where it was clear, downscaled to 2560 px", async ({
  page,
  serverUrl,
}, testInfo) => {
  const { default: sharp } = await import("sharp");
  const { a, b, threadId } = await pair(serverUrl, "png");
  const png = testInfo.outputPath("clear.png");
  // 3000 × 1000, clear but for a red square in the middle.
  const red = await sharp({
    create: { width: 400, height: 400, channels: 4, background: { r: 220, g: 0, b: 0, alpha: 1 } },
  })
    .png()
    .toBuffer();
  await sharp({
    create: { width: 3000, height: 1000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: red, left: 1300, top: 300 }])
    .png()
    .toFile(png);
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  await page.getByTestId("image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("Library").click();
  await (await chooser).setFiles(png);
  await expect(page.getByTestId("crop_area")).toBeVisible();
  await page.getByTestId("crop_done").click();
  await expect(page.getByTestId("messages_view").getByTestId("image_bubble")).toHaveCount(1);

  const photo = (await messagesOf(serverUrl, b, threadId)).find((m) => m.preview_url);
  const full = (photo as { image_url?: string } | undefined)?.image_url;
  expect(full).toBeTruthy();
  const stored = Buffer.from(await (await fetch(String(full))).arrayBuffer());
  const meta = await sharp(stored).metadata();
  expect([meta.format, Math.max(meta.width ?? 0, meta.height ?? 0)]).toEqual(["jpeg", 2560]);
  const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
  expect(pixel(5, 5).every((v) => v > 240)).toBe(true);
  const middle = pixel(Math.floor(info.width / 2), Math.floor(info.height / 2));
  expect(middle[0]).toBeGreaterThan(180);
  expect(middle[1]).toBeLessThan(60);
});
