import { AppLocalizations } from "@/l10n/AppLocalizations";
import { canonicalLanguageCode, localeToString, type Locale } from "@/utils/locale";
import { log } from "@/utils/log";

import { getPreferences, PREF_LANGUAGE } from "../../framework/preferences";
import { reopenSettingsAfterRebuild } from "../../framework/reopenAfterRebuild";
import type { ScreenContext } from "../../framework/ScreenContext";
import { SelectionSheet } from "../../view/SelectionSheet";

/** The language sheet of the settings: follow the device, Ukrainian or Russian. */
export class LanguageSelection {
  static readonly ukrainianLocale: Locale = Object.freeze({ languageCode: "uk" });
  static readonly russiannLocale: Locale = Object.freeze({ languageCode: "ru" });

  /** Opens the sheet; resolves when it closes. Without readable preferences it does not open. */
  static async showSelection(context: ScreenContext): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await (await getPreferences()).getString(PREF_LANGUAGE);
    } catch (error) {
      log("LanguageSelection: cannot read the stored language:", error);
      return;
    }
    const texts = AppLocalizations.of(context);
    const choose = (locale: Locale | undefined) => {
      LanguageSelection.overrideLanguage(context, locale).catch((error: unknown) =>
        // The override is in force already; only its storing for the next start failed.
        log("LanguageSelection: storing the language failed:", error),
      );
    };
    await context.overlay.showModalBottomSheet(
      () => (
        <SelectionSheet
          testID="language_sheet"
          title={texts?.language ?? ""}
          rows={[
            {
              label: texts?.likeOnDevice ?? "",
              checked: stored === undefined,
              onPress: () => choose(undefined),
              testID: "language_device",
            },
            {
              label: texts?.languageUkrainian ?? "",
              checked: stored === "uk",
              onPress: () => choose(LanguageSelection.ukrainianLocale),
              testID: "language_uk",
            },
            {
              label: texts?.languageRussian ?? "",
              checked: stored === "ru",
              onPress: () => choose(LanguageSelection.russiannLocale),
              testID: "language_ru",
            },
          ]}
        />
      ),
      { label: texts?.language },
    );
  }

  /**
   * Applies the override at once (the root rebuilds in that language), closes the sheet, then stores the
   * choice for the next start (undefined: follow the device, the stored choice is removed).
   */
  static async overrideLanguage(context: ScreenContext, locale: Locale | undefined): Promise<void> {
    if (context.appState !== undefined) {
      reopenSettingsAfterRebuild();
      context.appState.overrideLanguage(locale);
    } else {
      log(
        `LanguageSelection.overrideLanguage: no root state here; ${localeToString(locale)} applies from the next start`,
      );
    }
    context.overlay.pop();
    const preferences = await getPreferences();
    if (locale === undefined) {
      await preferences.remove(PREF_LANGUAGE);
    } else {
      await preferences.setString(PREF_LANGUAGE, canonicalLanguageCode(locale.languageCode));
    }
  }
}
