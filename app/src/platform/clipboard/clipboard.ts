import * as ExpoClipboard from "expo-clipboard";

import type { Clipboard } from "./types";

/** The platform's clipboard (the system one on the phones, the page's on the web). */
export const systemClipboard = {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
