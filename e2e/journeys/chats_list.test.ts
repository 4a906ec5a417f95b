import { BUYER, signIn } from "./app";
import { expect, test } from "./fixtures";

/** The user names of the buyer's threads, page by page, as the server lists them. */
async function threadPages(serverUrl: string): Promise<string[][]> {
  const api = new URL("api/", serverUrl).toString();
  const authorization = "Basic " + Buffer.from(process.env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev").toString("base64");
  const login = await fetch(api + "session/", {
    method: "POST",
    headers: { Authorization: authorization, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...BUYER, device_os: "android", device_model: "phone", device_vendor: "orvela" }).toString(),
  });
  if (!login.ok) throw new Error(`the buyer's login failed with ${login.status}`);
  const headers = { Authorization: authorization, "Access-Token": login.headers.get("access-token") ?? "", "User-Id": login.headers.get("user-id") ?? "" };
  const pages: string[][] = [];
  for (let offset = 0; ; ) {
    const answer = await fetch(api + `messages/?offset=${offset}`, { headers });
    const page = (await answer.json()) as { data: { threads: { user_name: string }[]; is_last_block: boolean } };
    pages.push(page.data.threads.map((thread) => thread.user_name));
    offset += page.data.threads.length;
    if (page.data.is_last_block || page.data.threads.length === 0) return pages;
  }
}

test("scrolling to the end pages the next threads in; the refresh keeps only the first page", async ({ page, serverUrl }) => {
  const pages = await threadPages(serverUrl);
  expect(pages.length).toBeGreaterThanOrEqual(2);
  // The oldest thread of the second page: the bottom of the list once it has paged.
  const older = pages[1][pages[1].length - 1];
  const rowOf = (name: string) => page.getByTestId("chats_list").getByRole("button", { name, exact: true });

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
  await expect(async () => {
    await page.getByTestId("thread_row").last().scrollIntoViewIfNeeded();
    expect(await page.getByTestId("thread_row").count()).toBe(pages[0].length);
  }).toPass({ timeout: 5000 });
});
