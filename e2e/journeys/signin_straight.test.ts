import type { Page } from "@playwright/test";

import { BUYER, devSignIn } from "./app";
import { expect, test } from "./fixtures";

/** Records, in the page, every time the splash comes into the document. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { splashSeen: number[] }).splashSeen = seen;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="splash"]') !== null;
      if (now && !shown) seen.push(performance.now());
      shown = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

const splashesSince = (page: Page, since: number) =>
  page.evaluate(
    (t) => (window as unknown as { splashSeen: number[] }).splashSeen.filter((at) => at >= t).length,
    since,
  );

test("an e-mail sign-in goes straight to the main screen without the splash; Enter submits both pages", async ({
  page,
  serverUrl,
}) => {
  await watchSplash(page);
  await page.goto(serverUrl);
  await page.getByTestId("mail").click();
  await page.getByTestId("mail_input").fill(BUYER.email);
  await page.keyboard.press("Enter");
  // The password page gives its field the focus: the password is typed without a click.
  await expect(page.getByTestId("pass_input")).toBeFocused();
  await page.keyboard.type(BUYER.password);
  const before = await page.evaluate(() => performance.now());
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("main_screen")).toBeVisible();
  expect(await splashesSince(page, before)).toBe(0);
});

test("a social sign-in goes straight to the main screen without the splash", async ({ page, serverUrl }) => {
  await watchSplash(page);
  await page.goto(serverUrl);
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  const before = await page.evaluate(() => performance.now());
  await devSignIn(page);
  expect(await splashesSince(page, before)).toBe(0);
});
