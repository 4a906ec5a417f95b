import { buyerThreadPages, signIn } from "./app";
import { expect, test } from "./fixtures";

/** The user names of the buyer's threads, page by page, as the server lists them. */
async function threadPages(serverUrl: string): Promise<string[][]> {
  return (await buyerThreadPages(serverUrl)).map((page) => page.map((thread) => thread.user_name));
}

test("scrolling to the end pages the next threads in; the refresh keeps only the first page", async ({
  page,
  serverUrl,
}) => {
  const pages = await threadPages(serverUrl);
  expect(pages.length).toBeGreaterThanOrEqual(2);
  // The oldest thread of the second page: the bottom of the list once it has paged.
  const older = pages[1][pages[1].length - 1];
  const rowOf = (name: string) =>
    page
      .getByTestId("chats_list")
      .getByTestId("thread_row")
      .filter({ has: page.getByTestId("thread_name").getByText(name, { exact: true }) });

  await signIn(page, serverUrl);
  await expect(page.getByText("Активні чати")).toBeVisible();
  await expect(rowOf(pages[0][0])).toHaveCount(1);
  await expect(rowOf(older)).toHaveCount(0);

  await expect(async () => {
    await page.getByTestId("thread_row").last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect(rowOf(older)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });

  // The web's stand-in for pulling the list down.
  await page.getByTestId("chats_refresh").click();
  await expect(rowOf(older)).toHaveCount(0);
  await expect(rowOf(pages[0][pages[0].length - 1])).toHaveCount(1);
  // Counted as it stands: scrolling to its end now would rightly page the next threads in again.
  await expect(page.getByTestId("thread_row")).toHaveCount(pages[0].length);
});
