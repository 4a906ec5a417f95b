import { buyerThreadPages, signIn } from "./app";
import { expect, test } from "./fixtures";

test("the search finds threads by a Cyrillic last message and by a name typed in another case; a found thread opens its chat", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  await page.getByTestId("chats_search").click();
  const search = page.getByTestId("threads_search_page");
  await expect(search.getByText("Пошук у чатах")).toBeVisible();
  await expect(search.getByTestId("search_icon")).toBeVisible();

  // The seed's sellers write "Дякую за покупку! …"; typed all in capitals.
  await search.getByTestId("search_input").fill("ДЯКУЮ ЗА ПОКУПКУ");
  const rows = search.getByTestId("thread_row");
  await expect(rows.first()).toBeVisible();
  const texts = await search.getByTestId("thread_last_message").allTextContents();
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text.toLowerCase()).toContain("дякую за покупку");
  await expect(search.getByTestId("search_clear")).toBeVisible();

  await search.getByTestId("search_input").fill("OKSANA_KYIV");
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByTestId("thread_name")).toHaveText("oksana_kyiv");

  await search.getByTestId("search_input").fill("нікого-такого-немає");
  await expect(search.getByText("Нічого не знайдено")).toBeVisible();
  await search.getByTestId("search_clear").click();
  await expect(search.getByTestId("search_input")).toHaveValue("");
  await expect(search.getByTestId("search_icon")).toBeVisible();
  await expect(search.getByText("Нічого не знайдено")).toHaveCount(0);

  // Opening a chat marks its thread read; a thread that is read already keeps the seeded unread count
  // that other journeys running beside this one count on.
  const read = (await buyerThreadPages(serverUrl)).flat().find((thread) => thread.is_read);
  if (!read) throw new Error("the seed data has no read thread for the buyer");
  await search.getByTestId("search_input").fill(read.user_name);
  await expect(rows.first().getByTestId("thread_name")).toHaveText(read.user_name);
  await rows.first().click();
  await expect(page.getByTestId("chat_page")).toBeVisible();
});

test("the field is focused when the page opens and keeps the focus through every search; the same query after clearing shows its outcome again", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  await page.getByTestId("chats_search").click();
  const search = page.getByTestId("threads_search_page");
  const input = search.getByTestId("search_input");
  const rows = search.getByTestId("thread_row");
  await expect(input).toBeFocused();

  // Typed with the keyboard, as a user does: keystrokes go to the focused field, no click in between.
  await page.keyboard.type("oksana");
  await expect(rows).toHaveCount(1);
  await expect(input).toBeFocused();
  await page.keyboard.type("_kyiv");
  await expect(input).toHaveValue("oksana_kyiv");
  await expect(rows.first().getByTestId("thread_name")).toHaveText("oksana_kyiv");
  await expect(search.getByTestId("loading_overlay")).toHaveCount(0);
  await expect(input).toBeFocused();

  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await expect(search.getByTestId("search_icon")).toBeVisible();
  await expect(rows).toHaveCount(0);
  await page.keyboard.type("oksana_kyiv");
  await expect(rows).toHaveCount(1);

  await search.getByTestId("search_clear").click();
  await expect(search.getByTestId("search_icon")).toBeVisible();
  await expect(input).toBeFocused();
  await page.keyboard.type("нікого-такого-немає");
  await expect(search.getByText("Нічого не знайдено")).toBeVisible();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await expect(search.getByText("Нічого не знайдено")).toHaveCount(0);
  await page.keyboard.type("нікого-такого-немає");
  await expect(search.getByText("Нічого не знайдено")).toBeVisible();
});
