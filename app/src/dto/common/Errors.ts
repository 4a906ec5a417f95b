import { type JsonMap, type JsonOut, jsonInt, jsonString, orNull } from "./json";

/** One error of the server's error envelope. */
export class Errors {
  constructor(
    /** The server's error code (1008, 1083, ...). */
    readonly code: number | undefined,
    /** The HTTP status the server means (401: the session is no longer valid). */
    readonly httpCode: number | undefined,
    readonly message: string | undefined,
  ) {}

  static fromJson(json: JsonMap): Errors {
    return new Errors(jsonInt(json, "code"), jsonInt(json, "httpCode"), jsonString(json, "message"));
  }

  toJson(): JsonOut {
    return { code: orNull(this.code), httpCode: orNull(this.httpCode), message: orNull(this.message) };
  }

  toJSON(): JsonOut {
    return this.toJson();
  }
}
