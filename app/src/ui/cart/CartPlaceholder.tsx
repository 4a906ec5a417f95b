import type { ReactNode } from "react";

import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useScreenContext } from "../framework/ScreenContext";
import { PlaceholderTab } from "../main/PlaceholderTab";

/** The cart tab: for now it points to the website. */
export function CartPlaceholder(): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <PlaceholderTab
      testID="cart_tab"
      title={texts?.cartTitle ?? "NO"}
      explanation={texts?.chatOnlyExplanation ?? "NO"}
    />
  );
}
