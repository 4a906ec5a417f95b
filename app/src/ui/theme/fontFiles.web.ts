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
