import "@test-utils/realFetch";

import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { BaseApiService } from "@/model/api/BaseApiService";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { AuthLocalStorage } from "@/model/local/AuthLocalStorage";
import { BaseLocalStorage } from "@/model/local/BaseLocalStorage";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { FakePushPlatform } from "@/platform/push/fake";
import { RecordingUrlLauncher } from "@/platform/url/fake";
import { UrlPorts } from "@/platform/url/ports";
import { captureLogs } from "@test-utils/logs";
import { renderInStack } from "@test-utils/mainScreen";
import { fakeAppState, resetShell, type Language } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { SettingsPage } from "./SettingsPage";
import { platformPreferences, PREF_DARK_THEME, PREF_LANGUAGE } from "../framework/preferences";
import { takeSettingsReopen } from "../framework/reopenAfterRebuild";
import { Colors } from "../theme/Colors";
import { contrastRatio } from "../theme/contrast";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

captureLogs();

function SettingsHome() {
  return <SettingsPage />;
}

const ROWS: Record<Language, readonly string[]> = {
  uk: ["Пароль", "ДОДАТОК", "Мова", "Тема", "Написати модератору", "Вийти", "Видалити акаунт"],
  ru: ["Пароль", "ПРИЛОЖЕНИЕ", "Язык", "Тема", "Написать модератору", "Выйти", "Удалить аккаунт"],
};

beforeEach(resetShell);

describe("SettingsPage", () => {
  it.each(["uk", "ru"] as const)(
    "lists its rows under the title, the heading in capitals (%s)",
    async (language) => {
      await renderInStack(SettingsHome, { language });
      expect(screen.getByText(language === "uk" ? "Налаштування" : "Настройка")).toBeTruthy();
      for (const text of ROWS[language]) expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it.each(["light", "dark"] as const)(
    "the logout row's text reads at 4.5:1 at least on the %s palette",
    async (palette) => {
      await renderInStack(SettingsHome, { palette });
      const style = StyleSheet.flatten(screen.getByText("Вийти").props.style) as { color: string };
      const surface = palette === "dark" ? Colors.darkTheme.colorSurface : Colors.lightTheme.colorSurface;
      expect(contrastRatio(style.color, surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("draws a shadow under every row but the language row", async () => {
    await renderInStack(SettingsHome);
    for (const id of ["settings_password", "settings_theme", "settings_moderator", "settings_logout"]) {
      expect(screen.getByTestId(`${id}_shadow`)).toBeTruthy();
    }
    expect(screen.queryByTestId("settings_language_shadow")).toBeNull();
  });

  it("shows the password help until it is understood", async () => {
    await renderInStack(SettingsHome, { language: "ru" });
    await fireEvent.press(screen.getByTestId("settings_password"));
    expect(await screen.findByText("Для изменения пароля...")).toBeTruthy();
    expect(screen.getByText(/^1 Выйдите из аккаунта/)).toBeTruthy();
    await fireEvent.press(screen.getByText("Понятно"));
    await waitFor(() => expect(screen.queryByTestId("password_dialog")).toBeNull());
  });

  it("opens the moderator chat", async () => {
    await renderInStack(SettingsHome);
    await fireEvent.press(screen.getByTestId("settings_moderator"));
    expect(await screen.findByTestId("route_ChatPage")).toHaveTextContent(
      ConversationThread.moderatorThread().userName ?? "",
    );
  });

  it.each([
    ["settings_language", "language_sheet"],
    ["settings_theme", "theme_sheet"],
  ])("%s opens its sheet", async (row, sheet) => {
    await renderInStack(SettingsHome);
    await fireEvent.press(screen.getByTestId(row));
    expect(await screen.findByTestId(sheet)).toBeTruthy();
  });

  it.each<[Language, string | undefined, boolean | undefined, string, string]>([
    ["uk", undefined, undefined, "Як на пристрої", "Як на пристрої"],
    ["uk", "ru", true, "Російська", "Темна"],
    ["ru", "uk", false, "Украинский", "Светлая"],
  ])(
    "in %s shows the stored language %s and dark theme %s on their rows",
    async (language, stored, dark, languageText, themeText) => {
      if (stored !== undefined) await platformPreferences.setString(PREF_LANGUAGE, stored);
      if (dark !== undefined) await platformPreferences.setBool(PREF_DARK_THEME, dark);
      await renderInStack(SettingsHome, { language });
      await waitFor(() =>
        expect(screen.getByTestId("settings_language_value")).toHaveTextContent(languageText),
      );
      expect(screen.getByTestId("settings_theme_value")).toHaveTextContent(themeText);
      // Read out as it shows: the row's text, then its value.
      expect(screen.getByTestId("settings_theme")).toHaveAccessibleName(`Тема ${themeText}`);
    },
  );

  it("the theme row follows a new choice; a language choice has the next main screen reopen the settings", async () => {
    const appState = fakeAppState();
    await renderInStack(SettingsHome, { appState });
    await waitFor(() =>
      expect(screen.getByTestId("settings_theme_value")).toHaveTextContent("Як на пристрої"),
    );
    await fireEvent.press(screen.getByTestId("settings_theme"));
    await fireEvent.press(await screen.findByTestId("theme_dark"));
    await waitFor(() => expect(screen.getByTestId("settings_theme_value")).toHaveTextContent("Темна"));

    expect(takeSettingsReopen()).toBe(false);
    await fireEvent.press(screen.getByTestId("settings_language"));
    await fireEvent.press(await screen.findByTestId("language_ru"));
    expect(appState.calls).toContain("overrideLanguage:ru");
    expect(takeSettingsReopen()).toBe(true);
    expect(takeSettingsReopen()).toBe(false);
  });
});

describe("SettingsPage logout", () => {
  let server: TestServer;
  useTemporaryStore();

  beforeAll(async () => {
    server = await TestServer.start({ seed: true });
    server.useForApp();
  });
  afterAll(async () => {
    GlobalConfigs.resetOverrides();
    await server.close();
  });
  beforeEach(async () => {
    BaseApiService.cachedHeaders = undefined;
    FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform(), {
      tokenDelayMs: 0,
    });
    AuthService.instance = new AuthService();
    const session = await server.login("buyer@orvela.test", "orvela-buyer");
    await AuthLocalStorage.instance.save(
      new SessionData({ ...session, userName: "demo_buyer" }),
      BaseLocalStorage.SINGLE_KEY,
    );
    await MessagingThreadsLocalStorage.instance.save(
      new ConversationThread({ id: 9301, isRead: false }),
      9301,
    );
  });
  afterEach(async () => {
    await server.start();
    FirebaseMessagingService.instance.dispose();
  });

  async function openLogoutDialog() {
    const appState = fakeAppState();
    await renderInStack(SettingsHome, { appState });
    await fireEvent.press(screen.getByTestId("settings_logout"));
    expect(await screen.findByText("Буде виконано вихід із профілю")).toBeTruthy();
    return appState;
  }

  it("cancel closes the dialog and changes nothing", async () => {
    const appState = await openLogoutDialog();
    await fireEvent.press(screen.getByText("Відміна"));
    await waitFor(() => expect(screen.queryByTestId("logout_dialog")).toBeNull());
    expect(appState.calls).toEqual([]);
    expect(await AuthService.instance.checkLogin()).toBeDefined();
  });

  it("signs out at the server, clears the caches, runs start-up again and restarts", async () => {
    const appState = await openLogoutDialog();
    await fireEvent.press(screen.getByTestId("logout_confirm"));
    await waitFor(() => expect(appState.calls).toEqual(["initDb", "restart"]));
    expect(await AuthService.instance.checkLogin()).toBeUndefined();
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toEqual([]);
  });

  it("without a connection signs out on the device all the same and restarts", async () => {
    const appState = await openLogoutDialog();
    await server.stop();
    try {
      await fireEvent.press(screen.getByTestId("logout_confirm"));
      await waitFor(() => expect(appState.calls).toEqual(["initDb", "restart"]));
    } finally {
      await server.start();
    }
    expect(await AuthService.instance.checkLogin()).toBeUndefined();
    expect(await MessagingThreadsLocalStorage.instance.getAll()).toEqual([]);
  });

  it("account deletion opens the marketplace's deletion page and signs out", async () => {
    const launcher = new RecordingUrlLauncher();
    UrlPorts.launcher = launcher;
    try {
      GlobalConfigs.override({ accountDeletionUrl: `${server.url}account/delete` });
      const appState = fakeAppState();
      await renderInStack(SettingsHome, { appState });
      await fireEvent.press(screen.getByTestId("settings_delete_account"));
      await waitFor(() => expect(appState.calls).toEqual(["initDb", "restart"]));
      expect(launcher.opened).toEqual([`${server.url}account/delete`]);
      expect(await AuthService.instance.checkLogin()).toBeUndefined();
    } finally {
      UrlPorts.launcher = undefined;
    }
  });
});
