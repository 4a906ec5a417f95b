import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

// A valid 1×1 PNG: the stand-in server takes only real pictures.
const PNG_1X1 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** Writes a small picture under `fileName` into a fresh temporary folder; returns its path. */
export function writePhoto(fileName = "photo.png"): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "orvela-photo-")), fileName);
  writeFileSync(file, Buffer.from(PNG_1X1, "base64"));
  return file;
}
