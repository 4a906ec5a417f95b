/*
 * Checks that a chat thread stays right when pushes are lost, page requests are slow or fail, and
 * the other side reads a message. Each test creates two fresh users and a thread through the API,
 * signs b in with a browser context of its own, and lets a act from outside the browser. The page
 * is then watched through its test ids, and in the first test through the thread's stored box as
 * well. The context is closed in a finally block, so a failed check leaves no page behind.
 */
import type { Page } from "@playwright/test";

import { openChatWith, signedInContext, storedInBox } from "./app";
import { markRead, newUser, sendText, setUserSwitches, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

const messages = (page: Page) => page.getByTestId("messages_view");

test("after more than a page of lost pushes, one push and a focus event, the thread has no gap", async ({
  browser,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "hole_a");
  const b = await newUser(serverUrl, "hole_b");
  const threadId = await threadWith(serverUrl, a, b);
  // Awaited one by one, so the numbers follow the order of sending: "before 24" is the newest when
  // the chat opens.
  for (let i = 0; i < 25; i++) await sendText(serverUrl, a, threadId, `before ${i}`);
  const { context, page } = await signedInContext(browser, serverUrl, b.email);
  try {
    await openChatWith(page, a.nick);
    await expect(messages(page).getByText("before 24")).toBeVisible();
    await setUserSwitches(serverUrl, b, { dropPushes: true });
    try {
      for (let i = 0; i < 30; i++) await sendText(serverUrl, a, threadId, `lost ${i}`);
    } finally {
      // Switched back even if a send fails, and before the next text, since that one has to arrive
      // as a push.
      await setUserSwitches(serverUrl, b, { dropPushes: false });
    }
    await sendText(serverUrl, a, threadId, "pushed after the loss");
    await expect(messages(page).getByText("pushed after the loss")).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // Every lost message is in the thread's box, the oldest of them included: nothing between the
    // cached pages and the push was skipped.
    for (const text of ["lost 0", "lost 9", "lost 10", "lost 28", "before 5"]) {
      // Polled because the box is filled in the background. Counted from the newest, "pushed after
      // the loss" is 0, "lost 29" is 1, "lost 0" is 30 and "before 5" is 50, so the samples span
      // the whole gap and reach into the older texts.
      await expect.poll(() => storedInBox(page, String(threadId), text), { message: text }).toBe(true);
    }
    await expect(messages(page).getByText("lost 29")).toBeVisible();
  } finally {
    await context.close();
  }
});

test("a text sent while page requests are slow shows at once", async ({ browser, serverUrl }) => {
  const a = await newUser(serverUrl, "slow_a");
  const b = await newUser(serverUrl, "slow_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, a, threadId, "Добрий день");
  const { context, page } = await signedInContext(browser, serverUrl, b.email);
  try {
    await openChatWith(page, a.nick);
    await expect(messages(page).getByText("Добрий день")).toBeVisible();
    // The first visit ran before the route below was set, so the thread had been loaded once by
    // the time its pages become slow.
    await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
    // From now on every page of the thread takes 20 s to come.
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the route
    // or the test uses it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(new RegExp(`/api/messages/${threadId}/\\?offset=`), async (route) => {
      await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      // A request may still be held when the context closes; continuing it then rejects, and the
      // catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    await openChatWith(page, a.nick);
    await expect(messages(page).getByText("Добрий день")).toBeVisible();
    await page.getByTestId("message_input").fill("Ще продаєте?");
    await page.getByTestId("sendButton").click();
    // The 3 s limit lies well below the 20 s delay, so the text cannot have waited for a held
    // page.
    await expect(messages(page).getByText("Ще продаєте?")).toBeVisible({ timeout: 3000 });
    release();
  } finally {
    await context.close();
  }
});

test("one 502 to the first page of an uncached chat, then a healthy server: the thread shows by itself", async ({
  browser,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "proxy_a");
  const b = await newUser(serverUrl, "proxy_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, a, threadId, "Через проксі");
  const { context, page } = await signedInContext(browser, serverUrl, b.email);
  try {
    let failed = 0;
    await page.route(new RegExp(`/api/messages/${threadId}/\\?offset=0`), async (route) => {
      // The counter is compared before it grows: the first request sees 0 and gets the 502, the
      // second sees 1 and goes through to the server.
      if (failed++ === 0)
        await route.fulfill({
          status: 502,
          contentType: "text/html",
          body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
        });
      else await route.continue();
    });
    await openChatWith(page, a.nick);
    await expect(page.getByTestId("server_failed")).toBeVisible();
    await expect(page.getByTestId("server_failed_retry")).toBeVisible();
    // Nothing clicks the retry button, so the text can show only if the app asks again by itself
    // within 8 s.
    await expect(messages(page).getByText("Через проксі")).toBeVisible({ timeout: 8000 });
    await expect(page.getByTestId("server_failed")).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("the ticks of a sent text turn while the chat stays open", async ({ browser, serverUrl }) => {
  const a = await newUser(serverUrl, "ticks_a");
  const b = await newUser(serverUrl, "ticks_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, a, threadId, "Привіт");
  // Puts Playwright's controllable clock into the page; the fastForward further down depends on
  // it.
  const { context, page } = await signedInContext(browser, serverUrl, b.email, (p) => p.clock.install());
  try {
    await openChatWith(page, a.nick);
    await page.getByTestId("message_input").fill("Прочитаєте?");
    await page.getByTestId("sendButton").click();
    const mine = messages(page).getByText("Прочитаєте?");
    await expect(mine).toBeVisible();
    await expect(messages(page).getByTestId("message_status_sent")).toBeVisible();
    await markRead(serverUrl, a, threadId);
    // Jumps the page's clock 30 s ahead, so timers due in that span fire without a real wait.
    await page.clock.fastForward(30_000);
    await expect(messages(page).getByTestId("message_status_read")).toBeVisible();
  } finally {
    await context.close();
  }
});
