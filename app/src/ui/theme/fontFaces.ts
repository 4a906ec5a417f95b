// The app's two families and their faces, on every platform.
export const ROBOTO = "Roboto";
export const POPPINS = "Poppins";

export type FontFamilyName = typeof ROBOTO | typeof POPPINS;
export type FontWeight = 400 | 500;

/**
 * Each weight is loaded as a family of its own: a phone does not pick a face of a loaded font by weight,
 * so a style names the face directly (and still carries the weight for the system font shown meanwhile).
 */
export const FACES: Record<FontFamilyName, Record<FontWeight, string>> = {
  Roboto: { 400: "Roboto_400Regular", 500: "Roboto_500Medium" },
  Poppins: { 400: "Poppins_400Regular", 500: "Poppins_500Medium" },
};

/** The loaded face of a family at a weight, for a style's `fontFamily`. */
export function fontFace(family: FontFamilyName, weight: FontWeight): string {
  return FACES[family][weight];
}
