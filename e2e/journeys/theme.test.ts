import { openSettings, signIn } from "./app";
import { expect, test } from "./fixtures";

const background = (testId: string) => `[data-testid="${testId}"]`;

test("choosing the dark theme redraws the settings in the dark palette without the splash", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  await openSettings(page);
  const settings = page.locator(background("settings_page"));
  await expect(settings).toHaveCSS("background-color", "rgb(245, 245, 245)");

  // Any splash from now on would be a restart of the screens, which a theme change must not do.
  await page.evaluate(() => {
    const w = window as unknown as { sawSplash: boolean };
    w.sawSplash = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) w.sawSplash = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId("settings_theme").click();
  await page.getByTestId("theme_dark").click();
  await expect(page.getByTestId("theme_sheet")).toHaveCount(0);
  await expect(settings).toHaveCSS("background-color", "rgb(26, 25, 32)");
  await expect(page.getByTestId("settings_password")).toHaveCSS("background-color", "rgb(33, 32, 40)");
  expect(await page.evaluate(() => (window as unknown as { sawSplash: boolean }).sawSplash)).toBe(false);

  // Back on the main screen, still dark.
  await page.getByTestId("app_bar_back").click();
  await expect(page.getByTestId("profile_tab")).toHaveCSS("background-color", "rgb(33, 32, 40)");
});
