import { AppLocalizations } from "@/l10n/AppLocalizations";
import { log } from "@/utils/log";

import { ThemeBloc } from "./ThemeBloc";
import { getPreferences, PREF_DARK_THEME } from "../framework/preferences";
import type { ScreenContext } from "../framework/ScreenContext";
import { SelectionSheet } from "../view/SelectionSheet";

/** The theme sheet of the settings: follow the device, light or dark. */
export class ThemeSelection {
  /** Opens the sheet; resolves when it closes. Without readable preferences it does not open. */
  static async showThemeSelection(context: ScreenContext): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await (await getPreferences()).getBool(PREF_DARK_THEME);
    } catch (error) {
      log("ThemeSelection: cannot read the stored theme:", error);
      return;
    }
    const texts = AppLocalizations.of(context);
    const choose = (choice: boolean | undefined) => {
      ThemeBloc.overrideTheme(choice, context).then(
        () => ThemeSelection.rebirth(context),
        // The choice was not stored: the palette is unchanged and the sheet stays open to try again.
        (error: unknown) => log("ThemeSelection: overrideTheme failed:", error),
      );
    };
    await context.overlay.showModalBottomSheet(
      () => (
        <SelectionSheet
          testID="theme_sheet"
          title={texts?.themeTitle ?? ""}
          rows={[
            {
              label: texts?.likeOnDevice ?? "",
              checked: stored === undefined,
              onPress: () => choose(undefined),
              testID: "theme_device",
            },
            {
              label: texts?.themeLight ?? "",
              checked: stored === false,
              onPress: () => choose(false),
              testID: "theme_light",
            },
            {
              label: texts?.themeDark ?? "",
              checked: stored === true,
              onPress: () => choose(true),
              testID: "theme_dark",
            },
          ]}
        />
      ),
      { label: texts?.themeTitle },
    );
  }

  /** Closes the topmost sheet or dialog at that place. */
  static rebirth(context: ScreenContext): void {
    context.overlay.pop();
  }
}
