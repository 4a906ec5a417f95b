import { isJsonMap } from "@/dto/common/json";
import { ResponseError } from "@/dto/common/ResponseError";
import { log } from "@/utils/log";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";

import type { HttpResponse } from "./HttpClient";

/** Tells a good answer from the server's error answer. */
export class ApiErrorHandler {
  /**
   * The parser's result when it can build the caller's record from the answer; otherwise the answer
   * is read as the error envelope and its first error is thrown as `OrvelaHttpExcepton`. The HTTP
   * status is not looked at: only whether the parser succeeds decides.
   *
   * A body that is not JSON fails with the JSON parser's SyntaxError; JSON without an "errors" list
   * with a general Error; an empty list with a RangeError.
   */
  static parseResponse<T>(response: HttpResponse, parser: (response: HttpResponse) => T): T {
    try {
      return parser(response);
    } catch (error) {
      log(error);
      const body = response.body;
      log("parseResponse: " + body);
      const json: unknown = JSON.parse(body);
      if (!isJsonMap(json))
        throw new Error(`parseResponse: the answer is no JSON object: ${body.slice(0, 200)}`);
      const errors = ResponseError.fromJson(json).errors;
      if (errors === undefined)
        throw new Error(`parseResponse: the answer holds neither the record nor an "errors" list`);
      const first = errors[0];
      if (first === undefined) throw new RangeError(`parseResponse: the answer's "errors" list is empty`);
      throw new OrvelaHttpExcepton(first.message, first.code, first.httpCode);
    }
  }
}

/** The usual parser's first step: the body's JSON object under "data". Throws when there is none. */
export function dataOf(response: HttpResponse): Readonly<Record<string, unknown>> {
  const json: unknown = JSON.parse(response.body);
  const data = isJsonMap(json) ? json["data"] : undefined;
  if (!isJsonMap(data)) throw new TypeError(`the answer holds no "data" object`);
  return data;
}
