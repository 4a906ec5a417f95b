// Render helpers for component tests: a screen drawn inside the shell's texts, palette, overlay host and
// root hooks, the way the app's frame provides them.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { render } from "@testing-library/react-native";
import { useEffect, type ReactElement, type ReactNode } from "react";

import { AppStateContext, SignOutContext, type AppStateApi, type SignOut } from "@/ui/framework/AppShell";
import { AppLocalizationsProvider } from "@/ui/framework/localizations";
import { OverlayHost } from "@/ui/framework/OverlayHost";
import { useScreenContext, type ScreenContext } from "@/ui/framework/ScreenContext";
import { Colors } from "@/ui/theme/Colors";
import type { Theme } from "@/ui/theme/Theme";
import { ThemeBloc, ThemeBlocScope } from "@/ui/theme/ThemeBloc";

export type Language = "uk" | "ru";
export type PaletteName = "light" | "dark";

export const LANGUAGES: readonly Language[] = ["uk", "ru"];
export const PALETTES: readonly PaletteName[] = ["light", "dark"];

export function paletteOf(name: PaletteName): Theme {
  return name === "dark" ? Colors.darkTheme : Colors.lightTheme;
}

/** A root whose calls are recorded. */
export function fakeAppState(): AppStateApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    overrideLanguage: jest.fn(
      (locale) => void calls.push(`overrideLanguage:${locale?.languageCode ?? "none"}`),
    ),
    initDb: jest.fn(async () => void calls.push("initDb")),
    restart: jest.fn(() => void calls.push("restart")),
  };
}

export interface ShellOptions {
  /** The frame's language; null: no texts at all (as under the splash's own frame). */
  readonly language?: Language | null;
  readonly palette?: PaletteName;
  /** The root; null: no root above the screen. */
  readonly appState?: AppStateApi | null;
  readonly signOut?: SignOut;
  readonly themeBloc?: ThemeBloc;
}

export interface Shell {
  readonly appState: AppStateApi | undefined;
  readonly themeBloc: ThemeBloc;
  /** The place in the tree of the probe rendered beside the screen, as of the last draw. */
  context(): ScreenContext;
}

/** Renders `ui` inside the shell; the palette in force is set before the first draw. */
export async function renderInShell(ui: ReactElement, options: ShellOptions = {}): Promise<Shell> {
  const language = options.language === undefined ? "uk" : options.language;
  const appState = options.appState === null ? undefined : (options.appState ?? fakeAppState());
  const themeBloc = options.themeBloc ?? new ThemeBloc();
  ThemeBloc.setCurrentTheme(options.palette === "dark");
  let captured: ScreenContext | undefined;
  const Probe = (): ReactNode => {
    const context = useScreenContext();
    useEffect(() => {
      captured = context;
    }, [context]);
    return null;
  };
  const frame = (
    <OverlayHost>
      {ui}
      <Probe />
    </OverlayHost>
  );
  await render(
    <ThemeBlocScope.Provider value={themeBloc}>
      <AppStateContext.Provider value={appState}>
        <SignOutContext.Provider value={options.signOut}>
          {language === null ? (
            frame
          ) : (
            <AppLocalizationsProvider locale={{ languageCode: language }}>{frame}</AppLocalizationsProvider>
          )}
        </SignOutContext.Provider>
      </AppStateContext.Provider>
    </ThemeBlocScope.Provider>,
  );
  return {
    appState,
    themeBloc,
    context() {
      if (captured === undefined) throw new Error("The shell probe has not been drawn");
      return captured;
    },
  };
}

/** Every test starts on the light palette with empty preferences. */
export async function resetShell(): Promise<void> {
  ThemeBloc.setCurrentTheme(false);
  await AsyncStorage.clear();
}
