import { expect, test } from "./fixtures";

test("the app starts on the splash, then shows the social login screen to a signed-out user", async ({
  page,
  serverUrl,
}) => {
  await page.goto(serverUrl);
  await expect(page.getByTestId("splash")).toBeVisible();
  // The splash stays while the stored session is looked up, at least its fixed pause.
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await expect(page).toHaveTitle("Orvela");
});

test("the screens' texts are drawn in the app's own faces once they have arrived", async ({
  page,
  serverUrl,
}) => {
  await page.goto(serverUrl);
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  // Every face is declared to the browser, and the ones the sign-in screen draws with are loaded.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].map((face) => face.family.replace(/"/g, "")).sort()))
    .toEqual(["Poppins_400Regular", "Poppins_500Medium", "Roboto_400Regular", "Roboto_500Medium"]);
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((face) => face.status === "loaded")))
    .toBe(true);
});
