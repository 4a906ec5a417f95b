import { expect, test } from "./fixtures";

test("the web app opens on its first screen", async ({ page, serverUrl }) => {
  await page.goto(serverUrl);
  await expect(page.getByTestId("first_screen")).toBeVisible();
});
