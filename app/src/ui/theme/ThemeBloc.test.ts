import AsyncStorage from "@react-native-async-storage/async-storage";
import { firstValueFrom, take, toArray } from "rxjs";

import { captureLogs } from "@test-utils/logs";

import { Colors } from "./Colors";
import { AppStarted, EmptyState, LightThemeState, ThemeBloc, type ThemeState } from "./ThemeBloc";
import { platformPreferences, setPreferencesProvider, type ShellPreferences } from "../framework/preferences";

const log = captureLogs();

beforeEach(async () => {
  ThemeBloc.setCurrentTheme(false);
  await AsyncStorage.clear();
  setPreferencesProvider(async () => platformPreferences);
});

/** Sends AppStarted and waits until it has been handled (a marker event behind it emits a state). */
async function start(bloc: ThemeBloc, isPlatformDark: boolean): Promise<void> {
  const handled = firstValueFrom(bloc.stream);
  bloc.add(new AppStarted(isPlatformDark));
  bloc.add({ kind: "ThemeToggledApp" });
  await handled;
}

describe("ThemeBloc at start", () => {
  it.each([
    ["nothing stored, dark device", null, true, "dark"],
    ["nothing stored, light device", null, false, "light"],
    ["stored true, light device", "true", false, "dark"],
    ["stored false, dark device", "false", true, "light"],
  ] as const)("%s: the %s palette", async (_case, stored, platformDark, expected) => {
    if (stored !== null) await AsyncStorage.setItem("darkTheme", stored);
    const bloc = new ThemeBloc();
    expect(bloc.state).toBeInstanceOf(LightThemeState);
    await start(bloc, platformDark);
    expect(ThemeBloc.currentTheme).toBe(expected === "dark" ? Colors.darkTheme : Colors.lightTheme);
  });

  it("emits no state for AppStarted", async () => {
    const bloc = new ThemeBloc();
    const seen: ThemeState[] = [];
    bloc.stream.subscribe((state) => seen.push(state));
    await start(bloc, true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(EmptyState);
  });

  it("a new ThemeBloc starts light without changing the palette in force", () => {
    ThemeBloc.setCurrentTheme(true);
    expect(new ThemeBloc().state).toBeInstanceOf(LightThemeState);
    expect(ThemeBloc.currentTheme).toBe(Colors.darkTheme);
  });
});

describe("ThemeBloc.overrideTheme", () => {
  it("stores the choice each time and makes the frame redraw each time", async () => {
    const bloc = new ThemeBloc();
    const states = firstValueFrom(bloc.stream.pipe(take(2), toArray()));
    await expect(ThemeBloc.overrideTheme(true, { themeBloc: bloc, isPlatformDark: false })).resolves.toBe(
      true,
    );
    await ThemeBloc.overrideTheme(true, { themeBloc: bloc, isPlatformDark: false });
    const [first, second] = await states;
    expect(first).toBeInstanceOf(EmptyState);
    expect(second).toBeInstanceOf(EmptyState);
    expect(first).not.toBe(second);
    expect(await AsyncStorage.getItem("darkTheme")).toBe("true");
    expect(ThemeBloc.currentTheme).toBe(Colors.darkTheme);
    expect(log).toHaveBeenCalledWith("overrideTheme: true 1");
    expect(log).toHaveBeenCalledWith("overrideTheme: true 2");
  });

  it("with no choice removes the stored one and follows the device at once", async () => {
    await AsyncStorage.setItem("darkTheme", "false");
    await ThemeBloc.overrideTheme(undefined, { themeBloc: undefined, isPlatformDark: true });
    expect(await AsyncStorage.getItem("darkTheme")).toBeNull();
    expect(ThemeBloc.currentTheme).toBe(Colors.darkTheme);
  });

  it("changes nothing when the preferences cannot be written", async () => {
    const failing: ShellPreferences = {
      ...platformPreferences,
      setBool: () => Promise.reject(new Error("disk full")),
    };
    setPreferencesProvider(async () => failing);
    const bloc = new ThemeBloc();
    const seen: ThemeState[] = [];
    bloc.stream.subscribe((state) => seen.push(state));
    const added = jest.spyOn(bloc, "add");
    await expect(ThemeBloc.overrideTheme(true, { themeBloc: bloc, isPlatformDark: false })).rejects.toThrow(
      "disk full",
    );
    expect(ThemeBloc.currentTheme).toBe(Colors.lightTheme);
    // The call has settled: an event it added would be queued by now, and no event means no state.
    expect(added).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});
