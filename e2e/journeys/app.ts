import { expect, type Page } from "@playwright/test";

/** The demo buyer of the seed data (12 unread threads over two pages). */
export const BUYER = { email: "buyer@orvela.test", password: "orvela-buyer" };

/** Opens the app, passes the splash and signs the buyer in with the development sign-in. */
export async function signIn(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl);
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await page.getByTestId("dev_sign_in").click();
  await expect(page.getByTestId("main_screen")).toBeVisible();
}

/** From the main screen to the settings, through the profile tab's app bar. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("bottom_bar_profile").click();
  await page.getByTestId("profile_settings").click();
  await expect(page.getByTestId("settings_page")).toBeVisible();
}

/** The number of unread threads on the buyer's first page of threads, as the server tells it. */
export async function unreadOnFirstPage(serverUrl: string): Promise<number> {
  const api = new URL("api/", serverUrl).toString();
  const authorization = "Basic " + Buffer.from(process.env.ORVELA_API_CREDENTIAL ?? "orvela-dev:orvela-dev").toString("base64");
  const login = await fetch(api + "session/", {
    method: "POST",
    headers: { Authorization: authorization, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...BUYER, device_os: "android", device_model: "phone", device_vendor: "orvela" }).toString(),
  });
  if (!login.ok) throw new Error(`the buyer's login failed with ${login.status}`);
  const headers = {
    Authorization: authorization,
    "Access-Token": login.headers.get("access-token") ?? "",
    "User-Id": login.headers.get("user-id") ?? "",
  };
  const answer = await fetch(api + "messages/?offset=0", { headers });
  const page = (await answer.json()) as { data: { threads: { is_read: boolean }[] } };
  return page.data.threads.filter((thread) => thread.is_read === false).length;
}
