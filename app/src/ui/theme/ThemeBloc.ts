import { useSyncExternalStore } from "react";

import { assertNever } from "@/bloc/base/assertNever";
import { Bloc } from "@/bloc/base/Bloc";
import { createBlocContext } from "@/bloc/base/react";
import { log } from "@/utils/log";

import { Colors } from "./Colors";
import type { Theme } from "./Theme";
import { getPreferences, PREF_DARK_THEME } from "../framework/preferences";

/** Sent by the splash and the start screen on every build. */
export class AppStarted {
  readonly kind = "AppStarted";
  constructor(readonly isPlatformDark: boolean) {}
}

/** The palette changed: the frame redraws. */
export class ThemeToggledApp {
  readonly kind = "ThemeToggledApp";
}

export type ThemeEvent = AppStarted | ThemeToggledApp;

export class LightThemeState {
  readonly kind = "LightThemeState";
}

export class EmptyState {
  readonly kind = "EmptyState";
}

export type ThemeState = LightThemeState | EmptyState;

/** What `overrideTheme` needs of the caller's place in the screen tree. */
export interface ThemePlace {
  readonly themeBloc: ThemeBloc | undefined;
  readonly isPlatformDark: boolean;
}

type PaletteListener = () => void;
const paletteListeners = new Set<PaletteListener>();
let palette: Theme = Colors.lightTheme;

/**
 * Holds the palette in force (`currentTheme`, process-wide) and tells the frame to redraw after a change.
 * The stored choice "darkTheme" is true (dark), false (light) or absent (follow the device).
 */
export class ThemeBloc extends Bloc<ThemeEvent, ThemeState> {
  constructor() {
    super(new LightThemeState());
  }

  /** The palette every control reads when it draws; light until the first change. */
  static get currentTheme(): Theme {
    return palette;
  }

  static setCurrentTheme(dark: boolean): void {
    const next = dark ? Colors.darkTheme : Colors.lightTheme;
    if (next === palette) return;
    palette = next;
    for (const listener of [...paletteListeners]) listener();
  }

  /** Calls `listener` after every change of `currentTheme`; returns the unsubscribe function. */
  static watchCurrentTheme(listener: PaletteListener): () => void {
    paletteListeners.add(listener);
    return () => paletteListeners.delete(listener);
  }

  protected override async *mapEventToState(event: ThemeEvent): AsyncGenerator<ThemeState> {
    switch (event.kind) {
      case "AppStarted":
        await this.initTheme(event);
        return;
      case "ThemeToggledApp":
        yield new EmptyState();
        return;
      default:
        return assertNever(event, "ThemeBloc");
    }
  }

  /** Applies the stored choice, or the device's brightness when nothing is stored. Emits no state. */
  async initTheme(event: AppStarted): Promise<void> {
    const preferences = await getPreferences();
    const stored = await preferences.getBool(PREF_DARK_THEME);
    ThemeBloc.setCurrentTheme(stored ?? event.isPlatformDark);
  }

  /**
   * Stores the choice (true dark, false light, undefined the device), applies it and makes the frame
   * redraw. A failing preferences store rejects before anything changes.
   */
  static async overrideTheme(choice: boolean | undefined, place: ThemePlace): Promise<boolean | undefined> {
    const preferences = await getPreferences();
    log(`overrideTheme: ${String(choice)} 1`);
    if (choice === undefined) {
      await preferences.remove(PREF_DARK_THEME);
      ThemeBloc.setCurrentTheme(place.isPlatformDark);
    } else {
      await preferences.setBool(PREF_DARK_THEME, choice);
      ThemeBloc.setCurrentTheme(choice);
    }
    log(`overrideTheme: ${String(choice)} 2`);
    place.themeBloc?.add(new ThemeToggledApp());
    return choice;
  }
}

/** The one ThemeBloc of the tree; the root provides it. */
export const ThemeBlocScope = createBlocContext<ThemeBloc>("ThemeBloc");

/**
 * The palette in force; the component redraws whenever it changes, so a theme switch shows at once
 * everywhere without waiting for the next redraw of each screen.
 */
export function useCurrentTheme(): Theme {
  return useSyncExternalStore(ThemeBloc.watchCurrentTheme, getPalette, getPalette);
}

function getPalette(): Theme {
  return palette;
}
