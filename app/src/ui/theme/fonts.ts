import { useFonts } from "expo-font";
import { useEffect } from "react";

import { log } from "@/utils/log";

import { APP_FONTS, FONTS_HOLD_START } from "./fontFiles";

export { APP_FONTS };
export { fontFace, POPPINS, ROBOTO, type FontFamilyName, type FontWeight } from "./fontFaces";

/**
 * Loads the app's fonts; the root calls it once. Returns true once they are ready or failed to load
 * (texts then fall back to the system font, which is better than no screen at all); in the browser at
 * once, as the faces load (see FONTS_HOLD_START; the browser has its own file beside this one).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error !== null) log("useAppFonts: fonts failed to load:", error);
  }, [error]);
  return !FONTS_HOLD_START || loaded || error !== null;
}
