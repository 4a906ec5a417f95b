import { useCallback, useEffect, useState } from "react";

import type { AppLocalizations } from "@/l10n/AppLocalizations";
import { log } from "@/utils/log";

import { getPreferences, PREF_DARK_THEME, PREF_LANGUAGE } from "../framework/preferences";

/** The stored language and theme choices (undefined: follow the device), as the settings rows show them. */
export interface CurrentChoices {
  readonly language: string | undefined;
  readonly darkTheme: boolean | undefined;
}

/** The stored choices, read when the page opens and again on `reread` (after a sheet closed). */
export function useCurrentChoices(): { choices: CurrentChoices | undefined; reread: () => void } {
  const [choices, setChoices] = useState<CurrentChoices | undefined>(undefined);
  const reread = useCallback(() => {
    getPreferences()
      .then(async (preferences) => ({
        language: await preferences.getString(PREF_LANGUAGE),
        darkTheme: await preferences.getBool(PREF_DARK_THEME),
      }))
      .then(setChoices, (error: unknown) => log("SettingsPage: the stored choices were not read:", error));
  }, []);
  useEffect(reread, [reread]);
  return { choices, reread };
}

/** The language row's value: the device, Ukrainian or Russian, as the language sheet names them. */
export function languageChoiceText(
  choices: CurrentChoices | undefined,
  texts: AppLocalizations | undefined,
): string {
  if (choices === undefined || texts === undefined) return "";
  if (choices.language === "uk") return texts.languageUkrainian;
  if (choices.language === "ru") return texts.languageRussian;
  // Any other stored text is no choice the sheet offers; the app follows the device then.
  return texts.likeOnDevice;
}

/** The theme row's value, as the theme sheet names it. */
export function themeChoiceText(
  choices: CurrentChoices | undefined,
  texts: AppLocalizations | undefined,
): string {
  if (choices === undefined || texts === undefined) return "";
  if (choices.darkTheme === undefined) return texts.likeOnDevice;
  return choices.darkTheme ? texts.themeDark : texts.themeLight;
}
