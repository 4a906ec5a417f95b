/*
 * Runs a long press on chat bubbles in two language and theme pairs, then has two tabs empty one
 * shared queue of unsent texts. Requests that post messages are intercepted, either aborted to
 * keep a text queued or slowed down to make the tabs overlap. The outcome is read from the page
 * and also from the server through messagesOf, since a text gone from the screen may still have
 * been sent.
 */
import type { Locator, Page } from "@playwright/test";

import { openChatWith, signIn } from "./app";
import { messagesOf, newUser, sendText, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

// The menu of a long-pressed message, and the outbox of two tabs.

const SHOTS = process.env.ORVELA_SHOTS_DIR;

/**
 * The hover comes first because mouse.down acts wherever the pointer is. The button is then held
 * for 800 ms, which has to be longer than the app's own threshold for a long press.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Each entry pairs a language with a theme and carries the exact labels expected in it, so two
 * runs cover both languages and both themes.
 */
const cases = [
  {
    language: "uk",
    dark: false,
    title: "Дії з повідомленням",
    copy: "Копіювати текст",
    remove: "Видалити",
    copied: "Текст скопійовано",
    retrying: "Ще не надіслано, повторимо спробу",
  },
  {
    language: "ru",
    dark: true,
    title: "Действия с сообщением",
    copy: "Копировать текст",
    remove: "Удалить",
    copied: "Текст скопирован",
    retrying: "Ещё не отправлено, повторим попытку",
  },
] as const;

for (const c of cases) {
  test(`(${c.language}, ${c.dark ? "dark" : "light"}) a long press offers to copy a text, and to delete a queued one, which then never reaches the server`, async ({
    page,
    serverUrl,
    context,
  }) => {
    // Reading the clipboard back from the page needs this permission; it is granted to the
    // server's origin alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: serverUrl });
    await page.addInitScript(
      ({ language, dark }) => {
        // An init script runs before the page's own scripts on every load, so the app finds both
        // settings at its first start.
        localStorage.setItem("language", language);
        localStorage.setItem("darkTheme", dark ? "true" : "false");
      },
      { language: c.language, dark: c.dark },
    );
    const a = await newUser(serverUrl, `menu_${c.language}_a`);
    const b = await newUser(serverUrl, `menu_${c.language}_b`);
    const threadId = await threadWith(serverUrl, b, a);
    await sendText(serverUrl, b, threadId, "Доброго дня! Товар ще є?");
    await signIn(page, serverUrl, a.email);
    await openChatWith(page, b.nick);
    const chat = page.getByTestId("messages_view");

    // Someone's text: only copying.
    await longPress(page, chat.getByText("Доброго дня! Товар ще є?"));
    // A locator is looked up anew at each use, so this one also serves for the second menu, opened
    // on the queued text.
    const menu = page.getByRole("menu", { name: c.title });
    await expect(menu).toBeVisible();
    // Given a list, toHaveText also checks number and order: an extra delete entry on someone
    // else's text would fail here.
    await expect(menu.getByRole("menuitem")).toHaveText([c.copy]);
    await menu.getByRole("menuitem", { name: c.copy }).click();
    await expect(page.getByText(c.copied)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Доброго дня! Товар ще є?");

    // A text that waits in the outbox (the API unreachable): copy or delete.
    await page.route("**/api/messages/*/", (route) =>
      route.request().method() === "POST" ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.getByTestId("message_input").fill("Передумав, не надсилати");
    await page.getByTestId("sendButton").click();
    const queued = chat.getByTestId("pending_sending").filter({ hasText: "Передумав, не надсилати" });
    await expect(queued).toBeVisible();
    // The try found no server: the bubble says it will go later.
    await expect(chat.getByTestId("pending_status")).toHaveText(c.retrying);
    // Screenshots are taken only when a directory for them is set; the checks do not depend on
    // them.
    if (SHOTS !== undefined)
      await page.screenshot({ path: `${SHOTS}/queued-${c.language}-${c.dark ? "dark" : "light"}.png` });
    await longPress(page, queued);
    await expect(menu.getByRole("menuitem")).toHaveText([c.copy, c.remove]);
    if (SHOTS !== undefined)
      await page.screenshot({ path: `${SHOTS}/menu-${c.language}-${c.dark ? "dark" : "light"}.png` });
    await menu.getByRole("menuitem", { name: c.remove }).click();
    await expect(menu).toHaveCount(0);
    await expect(queued).toHaveCount(0);

    await page.unroute("**/api/messages/*/");
    // Sent after the deletion as a marker: once this text is on the server, sending works again,
    // so the absence of the deleted one means something. Checked at once, with the API still
    // blocked, its absence would prove nothing.
    await page.getByTestId("message_input").fill("А це надіслати");
    await page.getByTestId("sendButton").click();
    await expect
      .poll(async () => (await messagesOf(serverUrl, a, threadId)).map((m) => m.text))
      .toContain("А це надіслати");
    expect((await messagesOf(serverUrl, a, threadId)).map((m) => m.text)).not.toContain(
      "Передумав, не надсилати",
    );
  });
}

test("two tabs with texts waiting send each once, also to a server that ignores client ids", async ({
  context,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "tabs_a");
  const b = await newUser(serverUrl, "tabs_b");
  const threadId = await threadWith(serverUrl, b, a);
  await sendText(serverUrl, b, threadId, "Є в наявності?");
  // A slow server that knows no client ids: the field never reaches it, and each send takes a while,
  // so that both tabs are at it at once when the network returns.
  await context.route("**/api/messages/*/", async (route) => {
    const request = route.request();
    if (request.method() !== "POST") return route.continue();
    const form = new URLSearchParams(request.postData() ?? "");
    // Without the id the server cannot recognise a repeat, so a text sent by both tabs would be
    // stored twice.
    form.delete("client_message_id");
    await new Promise((resolve) => setTimeout(resolve, 500));
    return route.continue({ postData: form.toString() });
  });
  const first = await context.newPage();
  await signIn(first, serverUrl, a.email);
  await openChatWith(first, b.nick);
  const second = await context.newPage();
  // No sign-in here: pages of one context share cookies and storage, so the second tab finds the
  // first one's session.
  await second.goto(serverUrl);
  await expect(second.getByTestId("main_screen")).toBeVisible();
  await openChatWith(second, b.nick);

  // The tabs take turns through the Web Locks API (a secure context: the loopback address is one).
  expect(await first.evaluate(() => typeof navigator.locks?.request)).toBe("function");
  // Applies to the whole context, so both tabs lose the network together and get it back together.
  await context.setOffline(true);
  const texts = ["Перше з двох вкладок", "Друге з двох вкладок", "Третє з двох вкладок"];
  for (const text of texts) {
    await first.getByTestId("message_input").fill(text);
    await first.getByTestId("sendButton").click();
    await expect(first.getByTestId("message_input")).toHaveValue("");
  }
  // The second tab shows three waiting texts that were typed in the first, so both have the same
  // queue before the network returns.
  await expect(second.getByTestId("messages_view").getByTestId("pending_sending")).toHaveCount(3);
  await context.setOffline(false);

  for (const page of [first, second])
    await expect(page.getByTestId("messages_view").getByTestId("pending_sending")).toHaveCount(0, {
      timeout: 30_000,
    });
  const onServer = (await messagesOf(serverUrl, a, threadId)).map((m) => m.text);
  // Counts each text by itself: a double send would give 2 and a lost one 0, and both fail.
  for (const text of texts) expect(onServer.filter((t) => t === text)).toHaveLength(1);
  for (const page of [first, second])
    for (const text of texts)
      await expect(page.getByTestId("messages_view").getByText(text, { exact: true })).toHaveCount(1);
});
