import { useFonts } from "expo-font";
import { useEffect } from "react";

import { log } from "../../utils/log";
import { APP_FONTS, FONTS_HOLD_START } from "./fontFiles";

export { APP_FONTS };

export const ROBOTO = "Roboto";
export const POPPINS = "Poppins";

export type FontFamilyName = typeof ROBOTO | typeof POPPINS;
export type FontWeight = 400 | 500;

/**
 * Each weight is loaded as a family of its own: a phone does not pick a face of a loaded font by weight,
 * so a style names the face directly (and still carries the weight for the system font shown meanwhile).
 */
const FACES: Record<FontFamilyName, Record<FontWeight, string>> = {
  Roboto: { 400: "Roboto_400Regular", 500: "Roboto_500Medium" },
  Poppins: { 400: "Poppins_400Regular", 500: "Poppins_500Medium" },
};

/** The loaded face of a family at a weight, for a style's `fontFamily`. */
export function fontFace(family: FontFamilyName, weight: FontWeight): string {
  return FACES[family][weight];
}

/**
 * Loads the app's fonts; the root calls it once. Returns true once they are ready or failed to load
 * (texts then fall back to the system font, which is better than no screen at all); in the browser at
 * once, as the faces load (see FONTS_HOLD_START).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error !== null) log("useAppFonts: fonts failed to load:", error);
  }, [error]);
  return !FONTS_HOLD_START || loaded || error !== null;
}
