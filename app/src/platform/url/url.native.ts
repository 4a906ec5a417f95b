import * as Linking from "expo-linking";

import type { UrlLauncher } from "./types";

export const urlLauncher = {
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;
