import { Platform } from "react-native";

import { fontFace, POPPINS, ROBOTO, type FontWeight } from "../theme/fonts";

/**
 * Poppins has no Cyrillic letters. A phone draws those in its system sans-serif; a browser would fall
 * back to its default serif face, so on the web the family names Roboto and sans-serif after it.
 */
export function poppins(weight: FontWeight): string {
  const face = fontFace(POPPINS, weight);
  return Platform.OS === "web" ? `${face}, ${fontFace(ROBOTO, weight)}, sans-serif` : face;
}
