import { buyerThreadPages, signIn } from "./app";
import { expect, test } from "./fixtures";

test("the search finds threads by a Cyrillic last message and by a name typed in another case; a found thread opens its chat", async ({ page, serverUrl }) => {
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
