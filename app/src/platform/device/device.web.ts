import { Appearance } from "react-native";

import { appManifest } from "@/config/manifest";

import type { DeviceInfo, DevicePlatform } from "./types";

// A browser has no device id the app may read; the version is the build's own.
export const deviceInfo = {
  platform: "web" as DevicePlatform,

  async getDeviceId(): Promise<string | undefined> {
    return undefined;
  },

  async getAppVersion(): Promise<string> {
    return appManifest().version ?? "";
  },

  isDarkMode(): boolean {
    return Appearance.getColorScheme() === "dark";
  },

  getLanguageCode(): string | undefined {
    // The browser's first language, as expo-localization reads it there: the language of its tag.
    const tags =
      typeof navigator === "undefined"
        ? []
        : navigator.languages?.length
          ? navigator.languages
          : [navigator.language];
    const tag = tags[0];
    if (typeof tag !== "string" || tag === "") return undefined;
    let language: string | undefined;
    try {
      language = new Intl.Locale(tag).language;
    } catch {
      language = undefined;
    }
    return language || tag.split("-")[0] || undefined;
  },
} satisfies DeviceInfo;
