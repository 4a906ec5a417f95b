import { openSettings, signIn } from "./app";
import { expect, test } from "./fixtures";

test("the development sign-in opens the main screen on the messages tab, and a reload keeps the session", async ({ page, serverUrl }) => {
  await signIn(page, serverUrl);
  await expect(page.getByTestId("bottom_bar_messages")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("thread_row").first()).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(page.getByTestId("social_login_screen")).toHaveCount(0);
});

test("settings → logout → confirm ends on the social login screen; cancel changes nothing", async ({ page, serverUrl }) => {
  await signIn(page, serverUrl);
  await openSettings(page);

  await page.getByTestId("settings_logout").click();
  await expect(page.getByTestId("logout_dialog")).toBeVisible();
  await page.getByTestId("logout_cancel").click();
  await expect(page.getByTestId("logout_dialog")).toHaveCount(0);
  await expect(page.getByTestId("settings_page")).toBeVisible();

  await page.getByTestId("settings_logout").click();
  await page.getByTestId("logout_confirm").click();
  await expect(page.getByTestId("social_login_screen")).toBeVisible();

  // Signed out for good: a reload starts signed out too.
  await page.reload();
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
});
