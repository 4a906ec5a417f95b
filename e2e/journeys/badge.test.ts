import { signIn, unreadOnFirstPage } from "./app";
import { expect, test } from "./fixtures";

test("the messages icon shows the number of unread threads; the messages tab clears it, another tab counts again", async ({ page, serverUrl }) => {
  const unread = await unreadOnFirstPage(serverUrl);
  expect(unread).toBeGreaterThan(0);
  await signIn(page, serverUrl);
  const badge = page.getByTestId("unread_badge");
  await expect(badge).toHaveText(String(unread));

  await page.getByTestId("bottom_bar_messages").click();
  await expect(badge).toHaveCount(0);

  await page.getByTestId("bottom_bar_home").click();
  await expect(page.getByTestId("feed_tab")).toBeVisible();
  await expect(badge).toHaveText(String(unread));
});
