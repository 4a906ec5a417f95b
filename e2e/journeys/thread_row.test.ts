import type { Locator, Page } from "@playwright/test";

import { signIn } from "./app";
import { expect, test } from "./fixtures";

/** Holds the mouse down on `target` for `ms`, then lets go, as a long press. */
async function longPress(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the row is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  // Two frames: whatever the release set off has been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test("a long press on a thread row does nothing; a tap opens its chat", async ({ page, serverUrl }) => {
  await signIn(page, serverUrl);
  const row = page.getByTestId("thread_row").first();
  await expect(row).toBeVisible();
  await longPress(page, row, 900);
  await expect(page.getByTestId("chat_page")).toHaveCount(0);
  await expect(row).toBeVisible();

  await row.click();
  await expect(page.getByTestId("chat_page")).toBeVisible();
});
