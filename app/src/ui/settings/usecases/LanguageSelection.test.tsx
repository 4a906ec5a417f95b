import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { fakeAppState, renderInShell, resetShell, type ShellOptions } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { LanguageSelection } from "./LanguageSelection";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

beforeEach(resetShell);

async function openSheet(options: ShellOptions = {}) {
  const shell = await renderInShell(<></>, options);
  await act(async () => {
    void LanguageSelection.showSelection(shell.context());
  });
  await screen.findByTestId("language_sheet");
  return shell;
}

function checkedRows(): string[] {
  return ["language_device", "language_uk", "language_ru"].filter(
    (id) => within(screen.getByTestId(id)).queryByTestId("selection_check") !== null,
  );
}

const closed = () => waitFor(() => expect(screen.queryByTestId("language_sheet")).not.toBeOnTheScreen());

describe("LanguageSelection sheet", () => {
  it.each([
    ["uk", ["Мова", "Як на пристрої", "Українська", "Російська"]],
    ["ru", ["Язык", "Как на устройстве", "Украинский", "Русский"]],
  ] as const)("reads %s texts", async (language, texts) => {
    await openSheet({ language });
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([
    [null, ["language_device"]],
    ["uk", ["language_uk"]],
    ["ru", ["language_ru"]],
    ["en", []],
  ] as const)("stored %s: check mark on %j", async (stored, rows) => {
    if (stored !== null) await AsyncStorage.setItem("language", stored);
    await openSheet();
    expect(checkedRows()).toEqual(rows);
  });

  it("choosing Russian applies it at once, closes the sheet, then stores ru", async () => {
    const appState = fakeAppState();
    await openSheet({ language: "uk", appState });
    await fireEvent.press(screen.getByTestId("language_ru"));
    expect(appState.calls).toEqual(["overrideLanguage:ru"]);
    await closed();
    await waitFor(async () => expect(await AsyncStorage.getItem("language")).toBe("ru"));
  });

  it("after choosing Ukrainian the next sheet has the check mark on Ukrainian", async () => {
    const shell = await openSheet({ language: "ru" });
    await fireEvent.press(screen.getByTestId("language_uk"));
    await closed();
    await waitFor(async () => expect(await AsyncStorage.getItem("language")).toBe("uk"));
    await act(async () => {
      void LanguageSelection.showSelection(shell.context());
    });
    await screen.findByTestId("language_sheet");
    expect(checkedRows()).toEqual(["language_uk"]);
  });

  it("the device row follows the device again and removes the stored language", async () => {
    await AsyncStorage.setItem("language", "uk");
    const appState = fakeAppState();
    await openSheet({ appState });
    await fireEvent.press(screen.getByTestId("language_device"));
    expect(appState.calls).toEqual(["overrideLanguage:none"]);
    await closed();
    await waitFor(async () => expect(await AsyncStorage.getItem("language")).toBeNull());
  });

  it("without a root above still stores the choice for the next start", async () => {
    await openSheet({ appState: null });
    await fireEvent.press(screen.getByTestId("language_ru"));
    await closed();
    await waitFor(async () => expect(await AsyncStorage.getItem("language")).toBe("ru"));
  });

  it("shows empty texts without localized texts", async () => {
    await openSheet({ language: null });
    expect(screen.queryByText("Мова")).not.toBeOnTheScreen();
    expect(screen.getByTestId("language_uk")).toHaveTextContent("");
  });
});
