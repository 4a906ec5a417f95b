/*
 * Follows messages from one new user to another, whose tab is in turn visible, hidden and visible
 * again. An init script replaces the Notification class and the visibility state before the app's
 * code runs, so it has to be added before the first navigation. The replacements keep their state
 * on the page's window, where the test reads the recorded notifications, flips the visibility and
 * plays the click.
 */
import { devSignIn } from "./app";
import { newUser, sendText, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

test("while the tab is hidden, another user's message shows a system notification whose click opens the chat; a visible tab shows none", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "note_a");
  const b = await newUser(serverUrl, "note_b");
  const thread = await threadWith(serverUrl, b, a);
  await sendText(serverUrl, b, thread, "Перше");
  // The browser's Notification API as a recorder with the permission granted, and a page whose
  // visibility the test sets (a headless page is always "visible").
  await page.addInitScript(() => {
    const w = window as unknown as {
      __shown: { title: string; body: string; click: () => void }[];
      __hidden: boolean;
    };
    w.__shown = [];
    w.__hidden = false;
    class RecordingNotification {
      static permission = "granted";
      static requestPermission = async () => "granted";
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        // onclick is looked up at the moment of the click, because a handler can be assigned only
        // after the constructor has returned.
        w.__shown.push({ title, body: options.body ?? "", click: () => this.onclick?.() });
      }
      close(): void {}
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification });
    // The getter reads the flag at each access, so setHidden takes effect at once; it fires no
    // visibilitychange event.
    Object.defineProperty(document, "visibilityState", { get: () => (w.__hidden ? "hidden" : "visible") });
  });
  // Only the title and body are returned, as a function such as click cannot be passed out of the
  // page.
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map(
        ({ title, body }) => ({ title, body }),
      ),
    );
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => ((window as unknown as { __hidden: boolean }).__hidden = h), hidden);

  // Pushes reach the tab once its app has registered a push token and listens to the relay.
  const relay = page.waitForRequest(/\/push\/relay\?/, { timeout: 30_000 });
  await page.goto(serverUrl);
  await devSignIn(page, a.email);
  await expect(page.getByTestId("thread_row").filter({ hasText: b.nick })).toBeVisible();
  await relay;
  // A visible tab gets the message without a notification.
  await sendText(serverUrl, b, thread, "Видно");
  await expect(page.getByTestId("thread_row").filter({ hasText: "Видно" })).toBeVisible();

  await setHidden(true);
  await sendText(serverUrl, b, thread, "Ще продаєте?");
  // The whole list is compared, so this also proves that the message sent while the tab was
  // visible left no notification.
  await expect.poll(shown).toEqual([{ title: b.nick, body: "Ще продаєте?" }]);

  await setHidden(false);
  await page.evaluate(() => (window as unknown as { __shown: { click: () => void }[] }).__shown[0].click());
  await expect(page.getByTestId("chat_app_bar")).toContainText(b.nick);
  await sendText(serverUrl, b, thread, "Бачу вас");
  await expect(page.getByText("Бачу вас")).toBeVisible();
  // Still the single one from the hidden time: the last message arrived with the tab visible and
  // its chat open.
  expect(await shown()).toHaveLength(1);
});
