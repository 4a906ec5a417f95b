import type { UrlLauncher } from "./types";

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
}
