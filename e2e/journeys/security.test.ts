import path from "node:path";

import { devSignIn } from "./app";
import { newUser, sendText, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

// The web app runs under the server's Content-Security-Policy: the page fixture fails a journey on
// anything the policy blocks. This one walks the parts that need more than the app's own scripts:
// inline styles, the fonts, server photos, a picked photo (blob: and data: addresses) and its upload.
test("the web app runs under the server's security headers without a blocked script, style, picture or connection", async ({
  page,
  serverUrl,
}) => {
  const answer = await page.goto(serverUrl);
  const headers = answer?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["x-frame-options"]).toBe("DENY");
  expect(headers["x-content-type-options"]).toBe("nosniff");

  const a = await newUser(serverUrl, "csp_a");
  const b = await newUser(serverUrl, "csp_b");
  await sendText(serverUrl, b, await threadWith(serverUrl, b, a), "Покажіть фото");
  await expect(page.getByTestId("social_login_screen")).toBeVisible();
  await devSignIn(page, a.email);

  await page.getByTestId("bottom_bar_messages").click();
  await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
  await page.getByTestId("image").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("Library").click();
  await (await chooser).setFiles(path.join(__dirname, "files", "photo.jpg"));
  await expect(page.getByTestId("crop_screen")).toBeVisible();
  await page.getByTestId("crop_done").click();
  const chat = page.getByTestId("messages_view");
  await expect(chat.getByTestId("image_bubble")).toHaveCount(1);
  await expect(chat.getByTestId("local_image_sending")).toHaveCount(0);
  // the server's copy of the photo draws
  await expect
    .poll(() =>
      chat
        .locator("img")
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);
});
