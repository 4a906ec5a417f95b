import type { UrlLauncher } from "./types";

export const urlLauncher = {
  async openUrl(url: string): Promise<void> {
    // No opener: the opened page cannot reach back into the app.
    window.open(url, "_blank", "noopener,noreferrer");
  },
} satisfies UrlLauncher;
