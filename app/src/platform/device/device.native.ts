import * as Application from "expo-application";
import { getLocales } from "expo-localization";
import { Appearance, Platform } from "react-native";

import { type DeviceInfo, type DevicePlatform, DevicePlatformError } from "./types";

const platform: DevicePlatform =
  Platform.OS === "android" ? "android" : Platform.OS === "ios" ? "ios" : "other";

export const deviceInfo = {
  platform,

  async getDeviceId(): Promise<string | undefined> {
    try {
      if (platform === "android") return Application.getAndroidId();
      if (platform === "ios") return (await Application.getIosIdForVendorAsync()) ?? undefined;
      return undefined;
    } catch (error) {
      throw new DevicePlatformError(`The ${platform} device id query failed`, { cause: error });
    }
  },

  async getAppVersion(): Promise<string> {
    return Application.nativeApplicationVersion ?? "";
  },

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === "dark";
  },

  getLanguageCode(): string | undefined {
    return getLocales()[0]?.languageCode ?? undefined;
  },
} satisfies DeviceInfo;
