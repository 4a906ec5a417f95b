import { signIn, unreadThreads } from "./app";
import { expect, test } from "./fixtures";

test("the messages icon shows the server's count of unread threads; the messages tab clears it, another tab shows it again", async ({
  page,
  serverUrl,
}) => {
  const unread = await unreadThreads(serverUrl);
  expect(unread.all).toBe(12);
  await signIn(page, serverUrl);
  const badge = page.getByTestId("unread_badge");
  // At start only the first page of threads is cached, but the count is the server's.
  expect(unread.firstPage).toBeLessThan(unread.all);
  await expect(badge).toHaveText(String(unread.all));

  await page.getByTestId("bottom_bar_messages").click();
  await expect(badge).toHaveCount(0);

  await page.getByTestId("bottom_bar_home").click();
  await expect(page.getByTestId("feed_tab")).toBeVisible();
  await expect(badge).toHaveText(String(unread.all));

  // Scrolling the threads list to its end caches the next page: the count stays the server's.
  await page.getByTestId("bottom_bar_messages").click();
  await expect(page.getByTestId("thread_row").first()).toBeVisible();
  await expect(async () => {
    await page.getByTestId("thread_row").last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    expect(await page.getByTestId("thread_row").count()).toBeGreaterThan(20);
  }).toPass({ timeout: 15_000 });
  await page.getByTestId("bottom_bar_cart").click();
  await expect(badge).toHaveText(String(unread.all));
});
