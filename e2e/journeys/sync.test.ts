import { openChatWith, openSettings, signedInContext } from "./app";
import { newUser, sendText, setUserSwitches, threadWith, unreadCount } from "./chatApi";
import { expect, test } from "./fixtures";

test("a message that arrives in the open chat is read: back in the list it is not unread and the badge stays away", async ({
  browser,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "look_a");
  const b = await newUser(serverUrl, "look_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, a, threadId, "Перше");
  const { context, page } = await signedInContext(browser, serverUrl, b.email);
  try {
    await openChatWith(page, a.nick);
    await expect(page.getByTestId("messages_view").getByText("Перше")).toBeVisible();
    await sendText(serverUrl, a, threadId, "Поки ви дивитесь");
    await expect(page.getByTestId("messages_view").getByText("Поки ви дивитесь")).toBeVisible();
    await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
    await page.getByTestId("bottom_bar_home").click();
    await expect(page.getByTestId("feed_tab")).toBeVisible();
    await expect(page.getByTestId("unread_badge")).toHaveCount(0);
    await page.getByTestId("bottom_bar_messages").click();
    // No unread tint on the row, and the server counts nothing unread either.
    const row = page.getByTestId("thread_row").filter({ hasText: "Поки ви дивитесь" });
    await expect(row).toBeVisible();
    await expect(row).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    await expect.poll(() => unreadCount(serverUrl, b)).toBe(0);
  } finally {
    await context.close();
  }
});

test("a dropped push is made good when the network comes back", async ({ browser, serverUrl }) => {
  const a = await newUser(serverUrl, "gap_a");
  const b = await newUser(serverUrl, "gap_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, a, threadId, "До обриву");
  const { context, page } = await signedInContext(browser, serverUrl, b.email);
  try {
    await openChatWith(page, a.nick);
    await expect(page.getByTestId("messages_view").getByText("До обриву")).toBeVisible();
    await context.setOffline(true);
    await setUserSwitches(serverUrl, b, { dropPushes: true });
    try {
      await sendText(serverUrl, a, threadId, "Поки вас не було");
    } finally {
      await setUserSwitches(serverUrl, b, { dropPushes: false });
    }
    await context.setOffline(false);
    await expect(page.getByTestId("messages_view").getByText("Поки вас не було")).toBeVisible();
  } finally {
    await context.close();
  }
});

test("the moderator chat of a newly registered user stops loading once its page is in", async ({
  browser,
  serverUrl,
}) => {
  const user = await newUser(serverUrl, "newcomer");
  const { context, page } = await signedInContext(browser, serverUrl, user.email);
  try {
    await openSettings(page);
    await page.getByTestId("settings_moderator").click();
    await expect(page.getByTestId("messages_view")).toBeVisible();
    await expect(page.getByTestId("load_more_loading")).toHaveCount(0);
    await expect(page.getByText("Завантаження...")).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("a message sent in one tab shows in the other without a reload", async ({ browser, serverUrl }) => {
  const a = await newUser(serverUrl, "tabs_a");
  const b = await newUser(serverUrl, "tabs_b");
  const threadId = await threadWith(serverUrl, a, b);
  await sendText(serverUrl, b, threadId, "Привіт");
  const { context, page: first } = await signedInContext(browser, serverUrl, a.email);
  try {
    const second = await context.newPage();
    await second.goto(serverUrl);
    await expect(second.getByTestId("main_screen")).toBeVisible();
    await openChatWith(first, b.nick);
    await openChatWith(second, b.nick);
    await expect(second.getByTestId("messages_view").getByText("Привіт")).toBeVisible();
    await first.getByTestId("message_input").fill("З першої вкладки");
    await first.getByTestId("sendButton").click();
    await expect(first.getByTestId("messages_view").getByText("З першої вкладки")).toBeVisible();
    await expect(second.getByTestId("messages_view").getByText("З першої вкладки")).toBeVisible();
  } finally {
    await context.close();
  }
});
