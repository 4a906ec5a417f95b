import type { ReactNode } from "react";

import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useScreenContext } from "../framework/ScreenContext";
import { PlaceholderTab } from "../main/PlaceholderTab";

/** The favourites tab: for now it points to the website. */
export function FavoritePlaceholder(): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <PlaceholderTab
      testID="favorites_tab"
      title={texts?.favoritesTitle ?? "NO"}
      explanation={texts?.chatOnlyExplanation ?? "NO"}
    />
  );
}
