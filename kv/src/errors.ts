// Errors the store gives its callers.

/**
 * A write refused because the device has no room (ENOSPC, a disk quota, the browser's storage quota).
 * The box stays readable, and its records in memory keep the change; the next write of the box tries
 * again and, once there is room, writes what was refused before along with its own change.
 */
export class NoSpaceError extends Error {
  readonly code = "ENOSPC";

  constructor(box: string, cause: unknown) {
    super(
      `Box "${box}" cannot be written: there is no room left on the device. ` +
        "Its records can still be read; free some space and the next write will store the changes.",
      { cause },
    );
    this.name = "NoSpaceError";
  }
}

/** True for a platform error that says the disk or the storage quota is full. */
export function isNoSpace(error: unknown): boolean {
  if (error instanceof NoSpaceError) return true;
  if (typeof error !== "object" || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (code === "ENOSPC" || code === "EDQUOT") return true;
  if (name === "QuotaExceededError") return true;
  // expo-file-system passes the platform's text on: Android's IOException ("ENOSPC (No space left on
  // device)"), iOS's NSFileWriteOutOfSpaceError ("… there isn’t enough space.").
  return (
    typeof message === "string" &&
    /\b(ENOSPC|EDQUOT)\b|no space left|quota exceeded|n[’']t enough space|not enough space|out of space/i.test(
      message,
    )
  );
}
