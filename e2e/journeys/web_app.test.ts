import { devSignIn } from "./app";
import { newUser, sendText, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

// The service worker is blocked in the other journeys (playwright.config.ts); this one opens a context
// of its own that allows it.
test("after one visit, a reload without network opens the app from the service worker's cache; the API is never cached", async ({
  browser,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "sw_a");
  const b = await newUser(serverUrl, "sw_b");
  await sendText(serverUrl, b, await threadWith(serverUrl, b, a), "Вже в дорозі");
  const context = await browser.newContext({
    serviceWorkers: "allow",
    viewport: { width: 412, height: 860 },
    locale: "uk-UA",
  });
  try {
    const page = await context.newPage();
    await page.goto(serverUrl);
    await devSignIn(page, a.email);
    await expect(page.getByTestId("thread_row").filter({ hasText: b.nick })).toBeVisible();

    // Installed and active, with the export's files in its cache.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
      )
      .toBe("activated");
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(cached.some((url) => /\/_expo\/static\/js\/web\/.+\.js$/.test(url))).toBe(true);
    expect(cached.filter((url) => /^\/(api|push|dev|uploads|static)\//.test(url))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("main_screen")).toBeVisible({ timeout: 30_000 });
    // The threads list comes from the app's own store, the page and its code from the worker.
    await expect(page.getByTestId("thread_row").filter({ hasText: b.nick })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.close();
  }
});
