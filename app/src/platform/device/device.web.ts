import Constants from "expo-constants";
import { getLocales } from "expo-localization";
import { Appearance } from "react-native";

import type { DeviceInfo, DevicePlatform } from "./types";

// A browser has no device id the app may read; the version is the build's own.
export const deviceInfo = {
  platform: "web" as DevicePlatform,

  async getDeviceId(): Promise<string | undefined> {
    return undefined;
  },

  async getAppVersion(): Promise<string> {
    return Constants.expoConfig?.version ?? "";
  },

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === "dark";
  },

  getLanguageCode(): string | undefined {
    return getLocales()[0]?.languageCode ?? undefined;
  },
} satisfies DeviceInfo;
