// Damaged bytes cut off a box's log are kept beside it as `<box>.corrupt-<n>` (n counting up), for a look
// by hand, within bounds: the first CORRUPT_BYTES_KEPT bytes of one cut, and only the newest
// CORRUPT_FILES_KEPT files within that many bytes in all.

import { isNoSpace } from "./errors";
import type { FilePort } from "./types";

const CORRUPT_FILES_KEPT = 3;
const CORRUPT_BYTES_KEPT = 1024 * 1024;

function prefixOf(logFile: string): string {
  return `${logFile.slice(0, -".log".length)}.corrupt-`;
}

/** The damaged bytes set aside for the box of `logFile`, `[name, number]`, oldest first. */
export async function setAsideFiles(port: FilePort, logFile: string): Promise<[string, number][]> {
  const prefix = prefixOf(logFile);
  const found: [string, number][] = [];
  for (const name of await port.list()) {
    if (!name.startsWith(prefix)) continue;
    const n = Number(name.slice(prefix.length));
    if (Number.isSafeInteger(n) && n > 0) found.push([name, n]);
  }
  return found.sort((a, b) => a[1] - b[1]);
}

/** The name the next set-aside file of the box of `logFile` takes, after `files` (its set-aside files, oldest first). */
function nextName(logFile: string, files: readonly [string, number][]): string {
  return `${prefixOf(logFile)}${(files[files.length - 1]?.[1] ?? 0) + 1}`;
}

/** The name the next set-aside file of the box of `logFile` would take. */
export async function nextSetAsideName(port: FilePort, logFile: string): Promise<string> {
  return nextName(logFile, await setAsideFiles(port, logFile));
}

/** Keeps `bad` as the next set-aside file and removes older ones beyond the bounds. Null when there was no room. */
export async function setAside(port: FilePort, logFile: string, bad: Uint8Array): Promise<string | null> {
  const files = await setAsideFiles(port, logFile);
  let name: string | null = nextName(logFile, files);
  try {
    await port.replace(name, bad.subarray(0, CORRUPT_BYTES_KEPT));
  } catch (error) {
    if (!isNoSpace(error)) throw error;
    name = null;
  }
  let kept = name === null ? 0 : 1;
  let bytes = name === null ? 0 : Math.min(bad.length, CORRUPT_BYTES_KEPT);
  for (let i = files.length - 1; i >= 0; i--) {
    const [old] = files[i]!;
    const size = await port.size(old);
    if (kept < CORRUPT_FILES_KEPT && bytes + size <= CORRUPT_BYTES_KEPT) {
      kept++;
      bytes += size;
    } else {
      await port.remove(old);
    }
  }
  return name;
}
