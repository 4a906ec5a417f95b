import { openSettings, signIn } from "./app";
import { expect, test } from "./fixtures";

// The messages tab is named with its unread count while there is one.
const UK_MESSAGES = /^Повідомлення(, непрочитаних: \d+)?$/;
const RU_MESSAGES = /^Сообщения(, непрочитанных: \d+)?$/;

test("choosing Russian shows the splash, then the settings in Russian; choosing Ukrainian brings it back", async ({
  page,
  serverUrl,
}) => {
  await signIn(page, serverUrl);
  const messagesTab = page.getByTestId("bottom_bar_messages");
  await expect(messagesTab).toHaveAttribute("aria-label", UK_MESSAGES);
  await openSettings(page);
  await expect(page.getByTestId("settings_language_value")).toHaveText("Як на пристрої");

  await page.getByTestId("settings_language").click();
  await expect(page.getByTestId("language_sheet")).toBeVisible();
  await page.getByTestId("language_ru").click();
  await expect(page.getByTestId("splash")).toBeVisible();
  // Back where the choice was made, in the new language.
  await expect(page.getByTestId("settings_page")).toBeVisible();
  await expect(page.getByText("Настройка", { exact: true })).toBeVisible();
  await expect(page.getByText("ПРИЛОЖЕНИЕ", { exact: true })).toBeVisible();
  await expect(page.getByTestId("settings_language_value")).toHaveText("Русский");
  await expect(messagesTab).toHaveAttribute("aria-label", RU_MESSAGES);
  await expect(page.getByTestId("bottom_bar_profile")).toHaveAttribute("aria-label", "Профиль");

  await page.getByTestId("settings_language").click();
  await expect(page.getByTestId("language_ru")).toContainText("Русский");
  await page.getByTestId("language_uk").click();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("settings_page")).toBeVisible();
  await expect(page.getByText("Налаштування", { exact: true })).toBeVisible();
  await page.getByTestId("app_bar_back").click();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(messagesTab).toHaveAttribute("aria-label", UK_MESSAGES);

  // The choice is kept for the next start.
  await page.reload();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(messagesTab).toHaveAttribute("aria-label", UK_MESSAGES);
  await page.getByTestId("bottom_bar_home").click();
  await expect(page.getByText("Вітаємо у новому додатку!", { exact: true })).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId("settings_language_value")).toHaveText("Українська");
});

test("the other language's texts come only when it is chosen, and until they are there no text shows in the language before", async ({
  page,
  serverUrl,
}) => {
  const russianTexts = /\/AppLocalizationsRu-[0-9a-f]+\.js$/;
  let russianAsked = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(russianTexts, async (route) => {
    russianAsked++;
    await held;
    await route.continue();
  });
  await signIn(page, serverUrl);
  await expect(page.getByTestId("bottom_bar_messages")).toHaveAttribute("aria-label", UK_MESSAGES);
  expect(russianAsked).toBe(0);
  await openSettings(page);
  await expect(page.getByTestId("settings_language_value")).toHaveText("Як на пристрої");
  await page.getByTestId("settings_language").click();
  // What the page draws from here on, each change once: the splash, or the language row's value.
  await page.evaluate(() => {
    const w = window as unknown as { __drawn: string[] };
    w.__drawn = [];
    const record = () => {
      const splash = document.querySelector('[data-testid="splash"]') !== null;
      const value = document.querySelector('[data-testid="settings_language_value"]')?.textContent ?? "";
      const now = splash ? "splash" : value;
      if (now !== "" && w.__drawn[w.__drawn.length - 1] !== now) w.__drawn.push(now);
    };
    new MutationObserver(record).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await page.getByTestId("language_ru").click();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect.poll(() => russianAsked).toBe(1);
  // Held past the start screen's 2 s pause: the splash stays until the texts are there.
  await page.waitForTimeout(2500);
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("settings_page")).toHaveCount(0);
  release();
  await expect(page.getByTestId("settings_language_value")).toHaveText("Русский");
  await expect(page.getByText("Настройка", { exact: true })).toBeVisible();
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
  expect(drawn.slice(drawn.indexOf("splash"))).toEqual(["splash", "Русский"]);
});
