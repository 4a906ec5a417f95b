import { readFileSync } from "node:fs";
import path from "node:path";

import type { Page } from "@playwright/test";

import { devSignIn, openSettings } from "./app";
import { newUser, sendText, threadWith } from "./chatApi";
import { expect, test } from "./fixtures";

// axe-core is a devDependency of e2e/, installed at the workspace root.
const axeSource = readFileSync(
  path.join(path.dirname(require.resolve("axe-core/package.json")), "axe.min.js"),
  "utf8",
);

/**
 * What axe reports that the app cannot mend itself, by rule, with the reason. Everything else that is
 * serious or critical fails the journey.
 */
const FRAMEWORK_LEVEL: Record<string, string> = {};

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/** Runs axe on the page as it is (axe is evaluated in the page: the page's policy admits no injected script). */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[]; html: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(" ")}: ${n.html.slice(0, 200)}`),
    }));
  });
}

async function expectNoSeriousFindings(page: Page, screenName: string): Promise<void> {
  // Let the screen settle: its fonts and pictures in, no transition half done. A sheet or a screen that
  // is still fading in has its text at part opacity, which axe reads as too little contrast; so the
  // check is asked again until the screen stands still, and a finding that stays fails it.
  await page.waitForLoadState("networkidle").catch(() => undefined);
  const serious = async () =>
    (await axeFindings(page)).filter(
      (f) => (f.impact === "serious" || f.impact === "critical") && FRAMEWORK_LEVEL[f.id] === undefined,
    );
  await expect.poll(serious, { message: `axe on ${screenName}`, timeout: 15_000 }).toEqual([]);
}

for (const scheme of ["light", "dark"] as const) {
  test(`axe finds nothing serious on the main screens in the ${scheme} theme`, async ({
    page,
    serverUrl,
  }) => {
    test.setTimeout(180_000);
    const a = await newUser(serverUrl, `axe_${scheme}_a`);
    const b = await newUser(serverUrl, `axe_${scheme}_b`);
    await sendText(serverUrl, b, await threadWith(serverUrl, b, a), "Добрий день! Ще продаєте?");
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(serverUrl);
    await expect(page.getByTestId("social_login_screen")).toBeVisible();
    await expectNoSeriousFindings(page, "the social login");

    await page.getByTestId("mail").click();
    await expect(page.getByTestId("mail_input")).toBeVisible();
    await expectNoSeriousFindings(page, "the e-mail login");
    await page.getByTestId("back_button").click();

    await devSignIn(page, a.email);
    await expect(page.getByTestId("thread_row").first()).toBeVisible();
    await expectNoSeriousFindings(page, "the threads list");

    await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
    await expect(page.getByTestId("message_input")).toBeVisible();
    await expectNoSeriousFindings(page, "the chat");
    await page.getByTestId("image").click();
    await expect(page.getByTestId("photo_source_sheet")).toBeVisible();
    await expectNoSeriousFindings(page, "the photo source sheet");
    await page.keyboard.press("Escape");
    await page.getByTestId("app_bar_back").click();

    await page.getByTestId("chats_search").click();
    await page.getByTestId("search_input").fill(b.nick.slice(0, 6));
    await expect(page.getByTestId("threads_search_page").getByTestId("thread_row").first()).toBeVisible();
    await expectNoSeriousFindings(page, "the threads search");
    await page.getByTestId("app_bar_back").click();

    await page.getByTestId("bottom_bar_home").click();
    await expectNoSeriousFindings(page, "the home tab");
    await openSettings(page);
    await expectNoSeriousFindings(page, "the settings");
    await page.getByTestId("settings_theme").click();
    await expect(page.getByTestId("theme_sheet")).toBeVisible();
    await expectNoSeriousFindings(page, "the theme sheet");
    await page.keyboard.press("Escape");
    await page.getByTestId("settings_logout").click();
    await expect(page.getByTestId("logout_dialog")).toBeVisible();
    await expectNoSeriousFindings(page, "the logout dialog");
  });
}

test("controls are named in the interface's language; the composer keeps the focus after a send; e-mail fields bring the e-mail keyboard", async ({
  page,
  serverUrl,
}) => {
  const a = await newUser(serverUrl, "names_a");
  const b = await newUser(serverUrl, "names_b");
  await sendText(serverUrl, b, await threadWith(serverUrl, b, a), "Привіт");
  await page.goto(serverUrl);
  await page.getByTestId("mail").click();
  const mail = page.getByTestId("mail_input");
  // The e-mail keyboard, without the e-mail input type that would trim the spaces the check must see.
  expect(
    await mail.evaluate((node) => [node.getAttribute("inputmode"), (node as HTMLInputElement).type]),
  ).toEqual(["email", "text"]);
  await page.getByTestId("back_button").click();
  await devSignIn(page, a.email);

  const names = async () => ({
    tab: await page.getByTestId("bottom_bar_messages").getAttribute("aria-label"),
    composer: await page.getByTestId("message_input").getAttribute("aria-label"),
    send: await page.getByTestId("sendButton").getAttribute("aria-label"),
    photo: await page.getByTestId("image").getAttribute("aria-label"),
    back: await page.getByTestId("app_bar_back").getAttribute("aria-label"),
  });
  await expect(page.getByTestId("unread_badge")).toBeVisible();
  await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
  const field = page.getByTestId("message_input");
  await field.fill("Так, ще продаю");
  await expect.poll(names).toEqual({
    tab: "Повідомлення",
    composer: "Текст повідомлення",
    send: "Надіслати",
    photo: "Додати фото",
    back: "Назад",
  });
  await page.getByTestId("sendButton").click();
  await expect(page.getByText("Так, ще продаю")).toBeVisible();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("");
  await page.keyboard.type("І ще одне");
  await expect(field).toHaveValue("І ще одне");

  // In Russian, after the language change the app comes back to the settings.
  await page.getByTestId("app_bar_back").click();
  await openSettings(page);
  await page.getByTestId("settings_language").click();
  await page.getByTestId("language_ru").click();
  await expect(page.getByTestId("settings_page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("settings_language_value")).toHaveText("Русский");
  await expect(page.getByTestId("app_bar_back")).toHaveAttribute("aria-label", "Назад");
  await page.getByTestId("app_bar_back").click();
  await expect(page.getByTestId("bottom_bar_profile")).toHaveAttribute("aria-selected", "true");
  await page.getByTestId("bottom_bar_messages").click();
  await page.getByTestId("thread_row").filter({ hasText: b.nick }).click();
  await expect.poll(names).toEqual({
    tab: "Сообщения",
    composer: "Текст сообщения",
    send: "Отправить",
    photo: "Добавить фото",
    back: "Назад",
  });
});
