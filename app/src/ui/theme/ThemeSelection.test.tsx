import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { firstValueFrom } from "rxjs";

import { captureLogs } from "@test-utils/logs";
import { LANGUAGES, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { Colors } from "./Colors";
import { EmptyState, ThemeBloc } from "./ThemeBloc";
import { ThemeSelection } from "./ThemeSelection";
import { platformPreferences, setPreferencesProvider } from "../framework/preferences";
import { OrvelaOutlinedButton } from "../view/buttons";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const log = captureLogs();

beforeEach(async () => {
  await resetShell();
  setPreferencesProvider(async () => platformPreferences);
});

async function openSheet(options: Parameters<typeof renderInShell>[1] = {}) {
  const shell = await renderInShell(<></>, options);
  await act(async () => {
    void ThemeSelection.showThemeSelection(shell.context());
  });
  await screen.findByTestId("theme_sheet");
  return shell;
}

function checkedRow(): string | undefined {
  const rows = ["theme_device", "theme_light", "theme_dark"];
  const checked = rows.filter(
    (id) => within(screen.getByTestId(id)).queryByTestId("selection_check") !== null,
  );
  return checked.length === 1 ? checked[0] : checked.length === 0 ? undefined : checked.join(",");
}

describe("ThemeSelection sheet", () => {
  it.each([
    ["uk", ["Тема додатку", "Як на пристрої", "Світла", "Темна"]],
    ["ru", ["Тема приложения", "Как на устройстве", "Светлая", "Темная"]],
  ] as const)("reads %s texts", async (language, texts) => {
    await openSheet({ language });
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it("shows empty texts without localized texts", async () => {
    await openSheet({ language: null });
    expect(screen.queryByText("Темна")).not.toBeOnTheScreen();
    expect(screen.getByTestId("theme_dark")).toHaveTextContent("");
  });

  it.each([
    [null, "theme_device"],
    ["false", "theme_light"],
    ["true", "theme_dark"],
  ] as const)("stored %s: the check mark is on %s", async (stored, row) => {
    if (stored !== null) await AsyncStorage.setItem("darkTheme", stored);
    await openSheet();
    expect(checkedRow()).toBe(row);
    expect(screen.getAllByTestId("selection_check")).toHaveLength(1);
  });

  it.each(LANGUAGES)(
    "choosing dark (%s) stores it, switches the palette, redraws the frame and closes",
    async (language) => {
      const themeBloc = new ThemeBloc();
      const shell = await renderInShell(
        <OrvelaOutlinedButton
          onPress={() => undefined}
          enabled
          loading={false}
          label="x"
          testID="drawn_before"
        />,
        { language, themeBloc },
      );
      await act(async () => {
        void ThemeSelection.showThemeSelection(shell.context());
      });
      await screen.findByTestId("theme_sheet");
      const redraw = firstValueFrom(themeBloc.stream);
      await fireEvent.press(screen.getByTestId("theme_dark"));
      expect(await redraw).toBeInstanceOf(EmptyState);
      expect(ThemeBloc.currentTheme).toBe(Colors.darkTheme);
      expect(await AsyncStorage.getItem("darkTheme")).toBe("true");
      await waitFor(() => expect(screen.queryByTestId("theme_sheet")).not.toBeOnTheScreen());
      // A control drawn before the switch shows the new palette without being made anew.
      expect(screen.getByTestId("drawn_before")).toHaveStyle({
        backgroundColor: Colors.darkTheme.colorSurface,
      });
    },
  );

  it("choosing the device row removes the stored choice; reopening shows it checked", async () => {
    await AsyncStorage.setItem("darkTheme", "true");
    const shell = await openSheet({ palette: "dark" });
    await fireEvent.press(screen.getByTestId("theme_device"));
    await waitFor(() => expect(screen.queryByTestId("theme_sheet")).not.toBeOnTheScreen());
    expect(await AsyncStorage.getItem("darkTheme")).toBeNull();
    expect(ThemeBloc.currentTheme).toBe(
      shell.context().isPlatformDark ? Colors.darkTheme : Colors.lightTheme,
    );
    await act(async () => {
      void ThemeSelection.showThemeSelection(shell.context());
    });
    await screen.findByTestId("theme_sheet");
    expect(checkedRow()).toBe("theme_device");
  });

  it("stays open and keeps the palette when the choice cannot be stored", async () => {
    setPreferencesProvider(async () => ({
      ...platformPreferences,
      setBool: () => Promise.reject(new Error("disk full")),
    }));
    await openSheet();
    await fireEvent.press(screen.getByTestId("theme_dark"));
    // The sheet has given up on the choice once it says so.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith("ThemeSelection: overrideTheme failed:", expect.any(Error)),
    );
    expect(screen.getByTestId("theme_sheet")).toBeOnTheScreen();
    expect(ThemeBloc.currentTheme).toBe(Colors.lightTheme);
  });
});
