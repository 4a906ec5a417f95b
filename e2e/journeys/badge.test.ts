import { signIn, unreadThreads } from "./app";
import { expect, test } from "./fixtures";

test("the messages icon counts the unread cached threads; the messages tab clears it, another tab counts again", async ({ page, serverUrl }) => {
  const unread = await unreadThreads(serverUrl);
  expect(unread.all).toBe(12);
  await signIn(page, serverUrl);
  const badge = page.getByTestId("unread_badge");
  // At start the first page of threads is cached.
  await expect(badge).toHaveText(String(unread.firstPage));

  await page.getByTestId("bottom_bar_messages").click();
  await expect(badge).toHaveCount(0);

  await page.getByTestId("bottom_bar_home").click();
  await expect(page.getByTestId("feed_tab")).toBeVisible();
  await expect(badge).toHaveText(String(unread.firstPage));

  // Scrolling the threads list to its end caches the next page: every unread seeded thread is counted.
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
