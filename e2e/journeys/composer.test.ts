import { devSignIn } from "./app";
import { markRead, newUser, sendText, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

const PINK = "rgb(233, 71, 131)";

test("the composer's field grows with its text up to its most, then scrolls, and shrinks again", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "grow_a");
  const b = await newUser(serverUrl, "grow_b");
  await sendText(serverUrl, b, await threadWith(serverUrl, b, a), "Привіт");
  await page.goto(serverUrl);
  await devSignIn(page, a.email);
  await page.getByTestId("bottom_bar_messages").click();
  await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();

  const field = page.getByTestId("message_input");
  const height = async () => (await field.boundingBox())?.height ?? 0;
  await expect(field).toBeVisible();
  const oneLine = await height();
  expect(oneLine).toBeLessThanOrEqual(40);

  await field.fill("перший\nдругий\nтретій\nчетвертий\nп'ятий");
  await expect.poll(height).toBeGreaterThan(oneLine + 60);
  const fiveLines = await height();
  expect(fiveLines).toBeLessThanOrEqual(136);
  // All five lines show: the text area does not scroll yet.
  expect(await field.evaluate((node) => node.scrollHeight - node.clientHeight)).toBeLessThanOrEqual(1);

  await field.fill(Array.from({ length: 14 }, (_, i) => `рядок ${i + 1}`).join("\n"));
  await expect.poll(height).toBe(136);
  expect(await field.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
  const bar = await page.getByTestId("MessageInput").boundingBox();
  expect(bar?.height).toBeLessThanOrEqual(152);

  await field.fill("");
  await expect.poll(height).toBe(oneLine);
});

test("text fields show their focus by their border, without the browser's ring inside it", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "ring_a");
  await page.goto(serverUrl);
  await page.getByTestId("mail").click();
  const mail = page.getByTestId("mail_input");
  await mail.focus();
  expect(await mail.evaluate((node) => getComputedStyle(node).outlineStyle)).toBe("none");
  await expect
    .poll(() => mail.evaluate((node) => getComputedStyle(node.parentElement as Element).borderTopColor))
    .toBe(PINK);

  await page.getByTestId("back_button").click();
  await devSignIn(page, a.email);
  await page.getByTestId("chats_search").click();
  const search = page.getByTestId("search_input");
  await search.focus();
  expect(await search.evaluate((node) => getComputedStyle(node).outlineStyle)).toBe("none");
});

test("scrolled up, the chat offers the way back to the newest message; a send goes back there too", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "newest_a");
  const b = await newUser(serverUrl, "newest_b");
  const thread = await threadWith(serverUrl, b, a);
  for (let i = 1; i <= 40; i++) await sendText(serverUrl, b, thread, `повідомлення ${i}`);
  // Read already (on another device): the chat opens at the newest, not at the first unread.
  await markRead(serverUrl, a, thread);
  await page.goto(serverUrl);
  await devSignIn(page, a.email);
  await page.getByTestId("bottom_bar_messages").click();
  await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
  const list = page.getByTestId("messages_view");
  const newest = list.getByText("повідомлення 40", { exact: true });
  await expect(newest).toBeInViewport();
  await expect(page.getByTestId("scroll_to_newest")).toHaveCount(0);

  const scrollUp = async () => {
    await expect(async () => {
      await list.hover();
      await page.mouse.wheel(0, -1500);
      await expect(page.getByTestId("scroll_to_newest")).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(newest).not.toBeInViewport();
  };
  await scrollUp();
  await page.getByTestId("scroll_to_newest").click();
  await expect(newest).toBeInViewport();
  await expect(page.getByTestId("scroll_to_newest")).toHaveCount(0);

  await scrollUp();
  await page.getByTestId("message_input").fill("Так, ще продається");
  await page.getByTestId("sendButton").click();
  await expect(list.getByText("Так, ще продається")).toBeInViewport();
  await expect(page.getByTestId("scroll_to_newest")).toHaveCount(0);
});
