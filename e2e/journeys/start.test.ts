import { expect, test } from "./fixtures";

test("the app starts on the splash, then shows the social login screen to a signed-out user", async ({ page, serverUrl }) => {
  await page.goto(serverUrl);
  await expect(page.getByTestId("splash")).toBeVisible();
  // The splash stays while the stored session is looked up, at least its fixed pause.
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await expect(page).toHaveTitle("Orvela");
});
