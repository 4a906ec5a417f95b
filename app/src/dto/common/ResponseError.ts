import { Errors } from "./Errors";
import { type JsonMap, type JsonOut, jsonObjectList } from "./json";

/** The server's JSON error envelope: {"errors": [{"code", "httpCode", "message"}, ...]}. */
export class ResponseError {
  constructor(readonly errors: Errors[] | undefined) {}

  /** A missing or null "errors" leaves `errors` absent; otherwise one `Errors` per item, in order. */
  static fromJson(json: JsonMap): ResponseError {
    const raw = json["errors"];
    if (raw === undefined || raw === null) return new ResponseError(undefined);
    return new ResponseError(jsonObjectList(json, "errors", Errors.fromJson));
  }

  toJson(): JsonOut {
    return this.errors === undefined ? {} : { errors: this.errors };
  }

  toJSON(): JsonOut {
    return this.toJson();
  }
}
