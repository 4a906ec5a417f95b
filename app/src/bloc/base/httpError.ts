import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";

export { HTTP_CODE_UNAUTHORIZED } from "@/utils/OrvelaHttpExcepton";

/** The server's error answer (as opposed to a transfer failure or a fault in the app). */
export function isOrvelaHttpError(value: unknown): value is OrvelaHttpExcepton {
  return value instanceof OrvelaHttpExcepton;
}

/**
 * The text form of a thrown value as the user sees it in a message bar: the server error's message (or
 * "IOException" without one), an Error's "Name: message", anything else as text.
 */
export function errorText(error: unknown): string {
  return String(error);
}
