/*
 * Keeps the copied texts in call order, touching no real clipboard.
 */
import type { Clipboard } from "./types";

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
