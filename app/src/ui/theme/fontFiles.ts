import { Poppins_400Regular } from "@expo-google-fonts/poppins/400Regular";
import { Poppins_500Medium } from "@expo-google-fonts/poppins/500Medium";
import { Roboto_400Regular } from "@expo-google-fonts/roboto/400Regular";
import { Roboto_500Medium } from "@expo-google-fonts/roboto/500Medium";

/** Every face the app draws with, keyed by the name styles use (TrueType files on the phone). */
export const APP_FONTS = {
  Roboto_400Regular,
  Roboto_500Medium,
  Poppins_400Regular,
  Poppins_500Medium,
};

/**
 * Whether the start-up waits for the faces: on the phone they load from the app's own files at once, and
 * a screen never draws in the system font first.
 */
export const FONTS_HOLD_START = true;
