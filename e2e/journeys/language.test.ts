import { openSettings, signIn } from "./app";
import { expect, test } from "./fixtures";

test("choosing Russian shows the splash, then the app in Russian; choosing Ukrainian brings it back", async ({ page, serverUrl }) => {
  await signIn(page, serverUrl);
  const messagesTab = page.getByTestId("bottom_bar_messages");
  await expect(messagesTab).toHaveAttribute("aria-label", "Повідомлення");
  await openSettings(page);

  await page.getByTestId("settings_language").click();
  await expect(page.getByTestId("language_sheet")).toBeVisible();
  await page.getByTestId("language_ru").click();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(messagesTab).toHaveAttribute("aria-label", "Сообщения");
  await expect(page.getByTestId("bottom_bar_profile")).toHaveAttribute("aria-label", "Профиль");

  await openSettings(page);
  await expect(page.getByText("Настройка", { exact: true })).toBeVisible();
  await expect(page.getByText("ПРИЛОЖЕНИЕ", { exact: true })).toBeVisible();
  await page.getByTestId("settings_language").click();
  await expect(page.getByTestId("language_ru")).toContainText("Русский");
  await page.getByTestId("language_uk").click();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(messagesTab).toHaveAttribute("aria-label", "Повідомлення");

  // The choice is kept for the next start.
  await page.reload();
  await expect(page.getByTestId("main_screen")).toBeVisible();
  await expect(messagesTab).toHaveAttribute("aria-label", "Повідомлення");
  await page.getByTestId("bottom_bar_home").click();
  await expect(page.getByText("Вітаємо у новому додатку!", { exact: true })).toBeVisible();
});
