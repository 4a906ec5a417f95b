// Temporary folders for tests, removed after each test; the Note record and its adapter.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

import { afterEach } from "vitest";

export { Note, NoteAdapter } from "./note";

const made: string[] = [];

/** A fresh folder under the system's temp folder, removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-test-"));
  made.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
