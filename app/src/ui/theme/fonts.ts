import { Poppins_400Regular } from "@expo-google-fonts/poppins/400Regular";
import { Poppins_500Medium } from "@expo-google-fonts/poppins/500Medium";
import { Roboto_400Regular } from "@expo-google-fonts/roboto/400Regular";
import { Roboto_500Medium } from "@expo-google-fonts/roboto/500Medium";
import { useFonts } from "expo-font";
import { useEffect } from "react";

import { log } from "../../utils/log";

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

/** Every face the app draws with, keyed by the name styles use. */
export const APP_FONTS = {
  Roboto_400Regular,
  Roboto_500Medium,
  Poppins_400Regular,
  Poppins_500Medium,
};

/**
 * Loads the app's fonts; the root calls it once. Returns true once they are ready or failed to load
 * (texts then fall back to the system font, which is better than no screen at all).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error !== null) log("useAppFonts: fonts failed to load:", error);
  }, [error]);
  return loaded || error !== null;
}
