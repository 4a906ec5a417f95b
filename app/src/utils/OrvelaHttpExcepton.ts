/** The `httpCode` of an error answer that rejects the session: the user is signed out. */
export const HTTP_CODE_UNAUTHORIZED = 401;

/**
 * The server's error answer as an exception: the first error of the envelope. An input/output kind of
 * error, like a failed transfer; state machines steer by `httpCode` (401 signs out) and `code`.
 *
 * An absent server message is kept as the empty `message`; the text form then reads "IOException".
 */
export class OrvelaHttpExcepton extends Error {
  /** The kind of error this is, for code that sorts failures by kind. */
  static readonly KIND = "IOException";

  readonly kind = OrvelaHttpExcepton.KIND;

  constructor(
    message: string | undefined,
    readonly code: number | undefined,
    readonly httpCode: number | undefined,
  ) {
    super(message ?? "");
    this.name = "OrvelaHttpExcepton";
  }

  /** True when the server gave a message. */
  get hasMessage(): boolean {
    return this.message !== "";
  }

  override toString(): string {
    return this.hasMessage ? this.message : OrvelaHttpExcepton.KIND;
  }
}
