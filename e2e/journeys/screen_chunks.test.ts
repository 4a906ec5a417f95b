import { signIn } from "./app";
import { expect, test } from "./fixtures";

// The web build's later screens come as chunks of their own: the threads list of a signed-in user draws
// from the first chunks only, the others follow once it has drawn, and a chunk that did not arrive is
// asked for again while its screen waits.

const FIRST_LOAD = /^(__expo-metro-runtime|__common|index)-[0-9a-f]+\.js$/;

test("a signed-in start draws the threads list from the first chunks; the chat's chunk follows, so a chat opens without a connection", async ({
  page,
  context,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  // The JS the page has asked for when the first thread row appears.
  await page.addInitScript(() => {
    const w = window as unknown as { __scriptsAtFirstRow?: string[] };
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="thread_row"]') === null) return;
      observer.disconnect();
      w.__scriptsAtFirstRow = performance
        .getEntriesByType("resource")
        .map((e) => e.name.replace(/^.*\//, ""))
        .filter((name) => name.endsWith(".js"));
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const chatChunk = page.waitForResponse((r) => /\/ChatPage-[0-9a-f]+\.js$/.test(r.url()) && r.ok());
  await page.reload();
  await expect(page.getByTestId("thread_row").first()).toBeVisible();
  const atFirstRow = await page.evaluate(
    () => (window as unknown as { __scriptsAtFirstRow?: string[] }).__scriptsAtFirstRow,
  );
  const scripts = atFirstRow ?? [];
  expect(scripts.filter((name) => FIRST_LOAD.test(name))).toHaveLength(3);
  // Besides them only the texts of the language shown (Ukrainian here), a chunk of their own, never the other's.
  expect(scripts.filter((name) => !FIRST_LOAD.test(name))).toEqual([
    expect.stringMatching(/^AppLocalizationsUk-[0-9a-f]+\.js$/),
  ]);

  await chatChunk;
  await context.setOffline(true);
  try {
    await page.getByTestId("thread_row").first().click();
    await expect(page.getByTestId("chat_page")).toBeVisible();
    await expect(page.getByTestId("message_input")).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test("a screen whose chunk did not arrive waits on its placeholder and opens once a new request brings it", async ({
  page,
  serverUrl,
}) => {
  let refused = 0;
  // The first two requests fail: the fetch once the list has drawn, and the first when the page opens.
  await page.route(/\/SettingsPage-[0-9a-f]+\.js$/, async (route) => {
    if (refused < 2) {
      refused++;
      await route.abort("internetdisconnected");
    } else await route.continue();
  });
  await signIn(page, serverUrl);
  await expect(page.getByTestId("thread_row").first()).toBeVisible();
  await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
  await page.getByTestId("bottom_bar_profile").click();
  await page.getByTestId("profile_settings").click();
  await expect(page.getByTestId("page_loading")).toBeVisible();
  await expect(page.getByTestId("settings_page")).toBeVisible();
  expect(refused).toBe(2);
});
