/**
 * Every face the app draws with, keyed by the name styles use. The browser gets the same faces as
 * WOFF2 (`res/fonts`, made from the TrueType files with `woff2_compress`): about 40 % of the bytes.
 */
export const APP_FONTS = {
  Roboto_400Regular: require("../../../res/fonts/Roboto_400Regular.woff2"),
  Roboto_500Medium: require("../../../res/fonts/Roboto_500Medium.woff2"),
  Poppins_400Regular: require("../../../res/fonts/Poppins_400Regular.woff2"),
  Poppins_500Medium: require("../../../res/fonts/Poppins_500Medium.woff2"),
};

/**
 * Whether the start-up waits for the faces. In the browser they come over the network beside the
 * start-up run; the login check goes on meanwhile (the splash shows no text in them), and the browser
 * holds a text drawn in a face that is still on its way for a moment before it falls back.
 */
export const FONTS_HOLD_START = false;
