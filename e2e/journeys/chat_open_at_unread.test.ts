/*
 * Prepares threads with a known number of read and unread messages through the server's API, opens
 * them in the app as their reader and measures where the message list has come to rest. Each test
 * makes its own pair of users, so no test depends on another's read state. The thread is filled
 * before sign-in where the chat is opened for the first time. Where it is reopened, the reader
 * signs in first and the new messages come while the chat is closed, so the app's push relay must
 * be open and the local store written before the second opening.
 */
import type { Locator, Page } from "@playwright/test";

import { openChatWith, signedInContext, signIn, storedInBox } from "./app";
import { markRead, newUser, sendText, setUserSwitches, threadWith, type ApiUser } from "./chatApi";
import { expect, test } from "./fixtures";

// Where a chat opens: at the first unread message with the new-messages line in view, or at the newest.

const SHOTS = process.env.ORVELA_SHOTS_DIR;

/**
 * Scoping lookups to the list keeps the same text elsewhere on the page from matching.
 */
const messages = (page: Page) => page.getByTestId("messages_view");

/** Whether the whole of `target` lies inside the list's visible box. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // Viewport coordinates, read one after the other: a list still moving can give a stale answer,
  // so callers poll. A missing box counts as not in view, which lets the poll go on.
  const list = await messages(page).boundingBox();
  const box = await target.boundingBox();
  if (list === null || box === null) return false;
  // One pixel of slack at each edge absorbs fractional layout. With a list from y 100 to 700, a
  // box from 99 to 701 passes, while one from 680 to 710 is cut off and fails.
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

/** A thread in which `from` wrote `read` messages that `to` has read, then `unread` that `to` has not. */
async function threadWithUnread(
  serverUrl: string,
  prefix: string,
  read: number,
  unread: number,
  words = "",
): Promise<{ from: ApiUser; to: ApiUser }> {
  // `newUser` cuts nicknames to 20 characters, so a long prefix eats into the random part:
  // `open10ukd_a_` takes 12 and leaves 8 of the 10 hex digits.
  const from = await newUser(serverUrl, `${prefix}_a`);
  const to = await newUser(serverUrl, `${prefix}_b`);
  const threadId = await threadWith(serverUrl, from, to);
  // Sent one at a time, so the numbers in the texts follow the order in the thread. The tests rely
  // on that: `unread 0` is the first unread message, and the highest number is the newest.
  for (let i = 0; i < read; i++) await sendText(serverUrl, from, threadId, `read ${i}`);
  // Must stay between the two loops: it marks what has been sent so far, and after the second loop
  // it would leave nothing unread.
  await markRead(serverUrl, to, threadId);
  for (let i = 0; i < unread; i++) await sendText(serverUrl, from, threadId, `unread ${i}${words}`);
  return { from, to };
}

const looks = [
  { language: "uk", dark: false, line: "Нові повідомлення" },
  { language: "uk", dark: true, line: "Нові повідомлення" },
  { language: "ru", dark: false, line: "Новые сообщения" },
  { language: "ru", dark: true, line: "Новые сообщения" },
] as const;

for (const look of looks) {
  test(`(${look.language}, ${look.dark ? "dark" : "light"}) a chat with 10 unread opens at the first of them with the new-messages line in view`, async ({
    page,
    serverUrl,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Registered before `signIn` loads the page, so the app finds both settings at its first
    // start. The callback runs in the browser and can't see `look`, hence the values passed as an
    // argument.
    await page.addInitScript(
      ({ language, dark }) => {
        localStorage.setItem("language", language);
        localStorage.setItem("darkTheme", dark ? "true" : "false");
      },
      { language: look.language, dark: look.dark },
    );
    // Three lines each: ten of them are more than a screen.
    const { from, to } = await threadWithUnread(
      serverUrl,
      `open10${look.language}${look.dark ? "d" : "l"}`,
      15,
      10,
      ": доброго дня, чи можна забрати сьогодні ввечері біля метро?",
    );
    await signIn(page, serverUrl, to.email);
    await openChatWith(page, from.nick);
    const line = messages(page).getByTestId("new_messages_separator");
    await expect(line).toHaveText(look.line);
    // Polled, as the list may still be loading or scrolling when the line first gets its text.
    await expect.poll(() => inView(page, line)).toBe(true);
    await expect.poll(() => inView(page, messages(page).getByText(/^unread 0:/))).toBe(true);
    if (SHOTS !== undefined)
      await page.screenshot({
        path: `${SHOTS}/open-at-unread-${look.language}-${look.dark ? "dark" : "light"}.png`,
      });
    // The wheel reads on down to the newest, and the list stays where the user takes it.
    const list = await messages(page).boundingBox();
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await page.mouse.move((list?.x ?? 0) + 100, (list?.y ?? 0) + 200);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => inView(page, messages(page).getByText(/^unread 9:/))).toBe(true);
    // With the newest message in view and the line out of it, the list has not been pulled back to
    // its opening position.
    await expect.poll(() => inView(page, line)).toBe(false);
  });
}

test("a chat with more than two pages unread loads back to the first unread before it opens there", async ({
  page,
  serverUrl,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // With pages of 20, the newest two hold unread 25 to 44 and 5 to 24. Unread 0 comes only with
  // the third, together with the five read messages.
  const { from, to } = await threadWithUnread(serverUrl, "open45", 5, 45);
  await signIn(page, serverUrl, to.email);
  await openChatWith(page, from.nick);
  const line = messages(page).getByTestId("new_messages_separator");
  await expect.poll(() => inView(page, line)).toBe(true);
  await expect(line).toHaveCount(1);
  await expect.poll(() => inView(page, messages(page).getByText("unread 0", { exact: true }))).toBe(true);
  // `exact` matters here: as a substring, "read 4" would also match "unread 4" and "unread 40".
  // The last read message shows that the list goes on above the line.
  await expect(messages(page).getByText("read 4", { exact: true })).toBeVisible();
  await expect(page.getByTestId("scroll_to_newest_count")).toHaveText("45");
  // Scrolling down reads on; the newest is reached.
  await page.getByTestId("scroll_to_newest").click();
  await expect.poll(() => inView(page, messages(page).getByText("unread 44", { exact: true }))).toBe(true);
});

test("a chat with nothing unread opens at the newest message", async ({ page, serverUrl }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { from, to } = await threadWithUnread(serverUrl, "open0", 30, 0);
  await signIn(page, serverUrl, to.email);
  await openChatWith(page, from.nick);
  // Waiting for the newest message comes first, since the two absence checks below would also pass
  // on a chat not drawn yet.
  await expect.poll(() => inView(page, messages(page).getByText("read 29", { exact: true }))).toBe(true);
  await expect(messages(page).getByTestId("new_messages_separator")).toHaveCount(0);
  await expect(page.getByTestId("scroll_to_newest")).toHaveCount(0);
});

test("a chat opened before opens again at what came by push since, from its cache", async ({
  browser,
  serverUrl,
}) => {
  const { from, to } = await threadWithUnread(serverUrl, "reopen", 15, 0);
  // Returns once the push relay has been requested, so the messages sent later can reach the app
  // as pushes.
  const { context, page } = await signedInContext(browser, serverUrl, to.email, (p) =>
    p.setViewportSize({ width: 390, height: 844 }),
  );
  try {
    await openChatWith(page, from.nick);
    await expect.poll(() => inView(page, messages(page).getByText("read 14", { exact: true }))).toBe(true);
    // The chat has to be closed while the messages arrive, or they would come into an open list.
    await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
    const threadId = await threadWith(serverUrl, from, to);
    for (let i = 0; i < 10; i++)
      await sendText(
        serverUrl,
        from,
        threadId,
        `unread ${i}: доброго дня, чи можна забрати сьогодні ввечері біля метро?`,
      );
    // The messages go out in order, so the last one serves as the mark to wait for. Opening
    // earlier could show a cache that still lacks it.
    await expect.poll(() => storedInBox(page, String(threadId), "unread 9:")).toBe(true);
    await openChatWith(page, from.nick);
    const line = messages(page).getByTestId("new_messages_separator");
    await expect.poll(() => inView(page, line)).toBe(true);
    await expect.poll(() => inView(page, messages(page).getByText(/^unread 0:/))).toBe(true);
  } finally {
    // This context was made by the test and not by the `page` fixture, so it is closed here, on
    // failure too.
    await context.close();
  }
});

// The cache's run of unread messages (2 to 9, below the read 14) is drawn first; the opening's page then
// brings 0 and 1 between them and the read ones, which moves every older cell down without resizing it.
test("a chat whose cache missed the first pushed messages opens at the first unread once its page brings them", async ({
  browser,
  serverUrl,
}) => {
  const { from, to } = await threadWithUnread(serverUrl, "regap", 15, 0);
  const { context, page } = await signedInContext(browser, serverUrl, to.email, (p) =>
    p.setViewportSize({ width: 390, height: 844 }),
  );
  try {
    await openChatWith(page, from.nick);
    await expect.poll(() => inView(page, messages(page).getByText("read 14", { exact: true }))).toBe(true);
    await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
    const threadId = await threadWith(serverUrl, from, to);
    const text = (i: number) => `unread ${i}: доброго дня, чи можна забрати сьогодні ввечері біля метро?`;
    // Holds for the reader only, and only for messages 0 and 1: the server keeps them, but no push
    // carries them to the app. The switch is turned back before 2 to 9 are sent, which makes the
    // gap in the cache.
    await setUserSwitches(serverUrl, to, { dropPushes: true });
    try {
      for (let i = 0; i < 2; i++) await sendText(serverUrl, from, threadId, text(i));
    } finally {
      await setUserSwitches(serverUrl, to, { dropPushes: false });
    }
    for (let i = 2; i < 10; i++) await sendText(serverUrl, from, threadId, text(i));
    await expect.poll(() => storedInBox(page, String(threadId), "unread 9:")).toBe(true);
    await openChatWith(page, from.nick);
    await expect.poll(() => inView(page, messages(page).getByTestId("new_messages_separator"))).toBe(true);
    // Message 0 can come only from the page fetched on opening, so this passes only once the gap
    // is filled and the list stands at the true first unread.
    await expect.poll(() => inView(page, messages(page).getByText(/^unread 0:/))).toBe(true);
  } finally {
    await context.close();
  }
});
