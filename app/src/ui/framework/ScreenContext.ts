import { useContext, useMemo } from "react";
import { useColorScheme } from "react-native";

import type { AppLocalizations, LocalizationsHolder } from "@/l10n/AppLocalizations";

import { AppStateContext, SignOutContext, type AppStateApi, type SignOut } from "./AppShell";
import { useAppLocalizations } from "./localizations";
import { useOptionalOverlay, type OverlayApi } from "./OverlayHost";
import { ThemeBlocScope, type ThemeBloc, type ThemePlace } from "../theme/ThemeBloc";

/**
 * A screen's place in the tree, captured while drawing so that event handlers can open sheets, show
 * message bars and reach the root: what `AppLocalizations.of(context)`, `showSelection(context)` and the
 * like are given.
 */
export interface ScreenContext extends LocalizationsHolder, ThemePlace {
  readonly localizations: AppLocalizations | undefined;
  /** Sheets, dialogs and message bars; throws on use where no overlay host is above. */
  readonly overlay: OverlayApi;
  readonly appState: AppStateApi | undefined;
  readonly signOut: SignOut | undefined;
  readonly themeBloc: ThemeBloc | undefined;
  readonly isPlatformDark: boolean;
}

const missingOverlay: OverlayApi = {
  showModalBottomSheet: () => Promise.reject(noOverlayHost()),
  showDialog: () => Promise.reject(noOverlayHost()),
  pop: () => false,
  showMessageBar: () => {
    throw noOverlayHost();
  },
};

function noOverlayHost(): Error {
  return new Error("No OverlayHost above this screen: sheets, dialogs and message bars need one.");
}

export function useScreenContext(): ScreenContext {
  const localizations = useAppLocalizations();
  const overlay = useOptionalOverlay() ?? missingOverlay;
  const appState = useContext(AppStateContext);
  const signOut = useContext(SignOutContext);
  const themeBloc = ThemeBlocScope.useOptionalBloc();
  const isPlatformDark = useColorScheme() === "dark";
  return useMemo(
    () => ({ localizations, overlay, appState, signOut, themeBloc, isPlatformDark }),
    [localizations, overlay, appState, signOut, themeBloc, isPlatformDark],
  );
}
