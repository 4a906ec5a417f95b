/**
 * What the screen framework needs to know of the server's error exception (`OrvelaHttpExcepton`): its
 * message (may be absent), the server's error `code` and the `httpCode` of the error envelope. The
 * exception class itself lives with the API client; anything with these own fields is treated as one.
 */
export interface OrvelaHttpErrorShape {
  readonly message: string | undefined;
  readonly code: number | undefined;
  readonly httpCode: number | undefined;
}

/** The server rejected the session: the page signs the user out. */
export const HTTP_CODE_UNAUTHORIZED = 401;

export function isOrvelaHttpError(value: unknown): value is OrvelaHttpErrorShape {
  if (typeof value !== "object" || value === null) return false;
  if (!("code" in value) || !("httpCode" in value)) return false;
  const { code, httpCode, message } = value as { code: unknown; httpCode: unknown; message?: unknown };
  return (
    isOptionalNumber(code) && isOptionalNumber(httpCode) && (message === undefined || message === null || typeof message === "string")
  );
}

function isOptionalNumber(value: unknown): boolean {
  return value === undefined || value === null || typeof value === "number";
}

/**
 * The text form of a thrown value as the user sees it in a message bar: the server error's message (or
 * "IOException" without one), an Error's "Name: message", anything else as text.
 */
export function errorText(error: unknown): string {
  if (isOrvelaHttpError(error)) return error.message || "IOException";
  return String(error);
}
