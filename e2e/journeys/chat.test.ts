import path from "node:path";

import type { Page } from "@playwright/test";

import { openChatWith, signIn, storedInBox } from "./app";
import { markRead, newUser, sendText, setUserSwitches, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId("message_input").fill(text);
  await page.getByTestId("sendButton").click();
  await expect(page.getByTestId("messages_view").getByText(text)).toBeVisible();
  await expect(page.getByTestId("message_input")).toHaveValue("");
}

test("two users chat live: the thread comes up unread with its badge, opens with the separator, and the answer arrives", async ({
  browser,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "chat_a");
  const b = await newUser(serverUrl, "chat_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, a, threadId, "Добрий день! Крісло ще продається?");

  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const pageA = await contextA.newPage();
  const pageB = await contextB.newPage();
  // Pushes reach B once its app has registered a push token and listens to the relay.
  const relayB = pageB.waitForRequest(/\/push\/relay\?/, { timeout: 30_000 });
  const relayA = pageA.waitForRequest(/\/push\/relay\?/, { timeout: 30_000 });
  await Promise.all([signIn(pageA, serverUrl, a.email), signIn(pageB, serverUrl, b.email)]);

  // B reads the first message, then leaves for the home tab.
  await openChatWith(pageB, a.nick);
  await expect(
    pageB.getByTestId("messages_view").getByText("Добрий день! Крісло ще продається?"),
  ).toBeVisible();
  await pageB.getByTestId("chat_page").getByTestId("app_bar_back").click();
  await pageB.getByTestId("bottom_bar_home").click();
  await expect(pageB.getByTestId("unread_badge")).toHaveCount(0);

  await Promise.all([relayA, relayB]);
  await openChatWith(pageA, b.nick);
  await send(pageA, "Можу забрати сьогодні ввечері");

  // Through the push relay, without a reload.
  await expect(pageB.getByTestId("unread_badge")).toHaveText("1");
  await pageB.getByTestId("bottom_bar_messages").click();
  const top = pageB.getByTestId("thread_row").first();
  await expect(top).toContainText(a.nick);
  await expect(top).toContainText("Можу забрати сьогодні ввечері");
  // The push marks the thread first and stores the message in its box just after; a chat opened in
  // between shows its cache without the newest page (and so without fresh new-message marks).
  await expect.poll(() => storedInBox(pageB, String(threadId), "Можу забрати сьогодні ввечері")).toBe(true);
  await top.click();

  const chatB = pageB.getByTestId("messages_view");
  await expect(chatB.getByText("Можу забрати сьогодні ввечері")).toBeVisible();
  await expect(chatB.getByTestId("new_messages_separator")).toHaveCount(1);
  await expect(chatB.getByTestId("new_messages_separator")).toContainText("Нові повідомлення");
  // Today's messages: the day is named.
  await expect(chatB.getByTestId("day_label").first()).toHaveText("Сьогодні");
  await expect(chatB.getByTestId("bubble_own")).toHaveCount(0);

  await send(pageB, "Так, чекаю після шостої");
  await expect(pageA.getByTestId("messages_view").getByText("Так, чекаю після шостої")).toBeVisible();
  await expect(pageA.getByTestId("messages_view").getByTestId("bubble_own")).toHaveCount(2);
  await expect(pageA.getByTestId("messages_view").getByTestId("bubble_other")).toHaveCount(1);
  await Promise.all([contextA.close(), contextB.close()]);
});

test("a photo goes through the file chooser and the crop screen; a failed upload is marked and a tap uploads it again", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "photo_a");
  const b = await newUser(serverUrl, "photo_b");
  await sendText(serverUrl, b, await threadWith(serverUrl, b, a), "Надішліть фото, будь ласка");
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  const photo = path.join(__dirname, "files", "photo.jpg");

  async function pickAndCrop(): Promise<void> {
    await page.getByTestId("image").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("Library").click();
    await (await chooser).setFiles(photo);
    await expect(page.getByTestId("crop_screen")).toBeVisible();
    await page.getByTestId("crop_preset_square").click();
    await page.getByTestId("crop_done").click();
    await expect(page.getByTestId("crop_screen")).toHaveCount(0);
  }

  try {
    await setUserSwitches(serverUrl, a, { uploadDelayMs: 1500 });
    await pickAndCrop();
    await expect(chat.getByTestId("upload_progress")).toBeVisible();
    await expect(chat.getByTestId("image_bubble")).toHaveCount(1);
    await expect(chat.getByTestId("local_image_sending")).toHaveCount(0);

    await setUserSwitches(serverUrl, a, { uploadDelayMs: 0, failUploads: true });
    await pickAndCrop();
    await expect(chat.getByTestId("retry_icon")).toBeVisible();
    await expect(chat.getByTestId("local_image_failed")).toContainText("Не вдалося зберегти фото");

    await setUserSwitches(serverUrl, a, { failUploads: false });
    await chat.getByTestId("local_image_failed").click();
    await page.getByTestId("pending_resend").click();
    await expect(chat.getByTestId("image_bubble")).toHaveCount(2);
    await expect(chat.getByTestId("local_image_failed")).toHaveCount(0);
  } finally {
    await setUserSwitches(serverUrl, a, { failUploads: false, uploadDelayMs: 0 });
  }

  // The server's photo opens full size in the viewer.
  await chat.getByTestId("image_bubble").first().click();
  await expect(page.getByTestId("image_viewer_photo")).toBeVisible();
  await page.getByTestId("image_viewer_back").click();
  await expect(page.getByTestId("image_viewer_page")).toHaveCount(0);
});

test("scrolling up pages older messages in until the first one, with the wheel's natural direction", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "paging_a");
  const b = await newUser(serverUrl, "paging_b");
  const threadId = await threadWith(serverUrl, b, a);
  for (let i = 1; i <= 45; i++) await sendText(serverUrl, b, threadId, `Повідомлення ${i}`);
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  await expect(chat.getByText("Повідомлення 45", { exact: true })).toBeVisible();
  await expect(chat.getByText("Повідомлення 1", { exact: true })).toHaveCount(0);

  // The wheel turned up moves towards older messages, and reaching them asks for the next page.
  const box = await chat.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  await expect(async () => {
    await page.mouse.wheel(0, -3000);
    await expect(chat.getByText("Повідомлення 1", { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(chat.getByTestId("load_more_finished")).toHaveCount(1);
  await expect(chat.getByText("Повідомлення 45", { exact: true })).not.toBeInViewport();
});

test("a list held at its oldest end (the scroll bar's thumb kept at the top) pages every older message in, one page after another", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "held_a");
  const b = await newUser(serverUrl, "held_b");
  const threadId = await threadWith(serverUrl, b, a);
  for (let i = 1; i <= 100; i++) await sendText(serverUrl, b, threadId, `Повідомлення ${i}`);
  // Read: the chat opens at the newest page and pages nothing in by itself.
  await markRead(serverUrl, a, threadId);
  await signIn(page, serverUrl, a.email);
  await openChatWith(page, b.nick);
  const chat = page.getByTestId("messages_view");
  await expect(chat.getByText("Повідомлення 100", { exact: true })).toBeVisible();

  // A slower CPU, as on a phone: a page's redraw then reaches the chat before the page's request has ended.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Scrolled without a wheel, a touch or a key: the box is moved to its oldest end and held there while
  // the pages come (the inverted list keeps its oldest end at the end of its scrolling box).
  const hold = setInterval(() => {
    chat
      .evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      })
      .catch(() => undefined);
  }, 100);
  try {
    await expect(chat.getByTestId("load_more_finished")).toHaveCount(1, { timeout: 30_000 });
  } finally {
    clearInterval(hold);
  }
  await expect(chat.getByText("Повідомлення 1", { exact: true })).toBeVisible();
});
