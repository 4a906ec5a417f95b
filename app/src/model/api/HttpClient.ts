import { decodeBody } from "./bodyDecoding";
import { SessionEpoch } from "../local/sessionEpoch";

/** Header name → value, in the order the map was built. */
export type HeaderMap = Readonly<Record<string, string>>;

/** A form body: text fields in the order they are sent. */
export type FormFields = readonly (readonly [name: string, value: string])[];

/**
 * A file part of a multipart body, as the platform's `FormData` takes it: a Blob (browser, Node),
 * or on the phone an object with the part's file name, content type and a reader of its bytes,
 * which Expo's fetch encodes itself (it does not read React Native's `{ uri }` parts).
 */
export type UploadPart =
  { blob: Blob } | { file: { name: string; type: string; bytes(): Promise<Uint8Array> } };

export interface MultipartBody {
  /** Text fields, in this order, before the file. */
  fields: FormFields;
  file: { name: string; part: UploadPart; fileName: string };
}

/**
 * The request did not get an answer: no network, a refused or dropped connection, a time-out. A
 * TypeError, as `fetch` reports these itself, so callers that look for that still find it.
 */
export class NetworkError extends TypeError {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "NetworkError";
  }
}

/** Whether `error` says that the network, not the server, failed a request. */
export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

/** An HTTP answer, read whole: status, headers and body bytes. Nothing here judges it. */
export class HttpResponse {
  private _body: string | undefined;

  constructor(
    readonly statusCode: number,
    /** Header names in lower case. */
    readonly headers: ReadonlyMap<string, string>,
    readonly bodyBytes: Uint8Array,
    readonly url: string = "",
  ) {}

  /** A response header by name (any case), or undefined when it is missing. */
  header(name: string): string | undefined {
    return this.headers.get(name.toLowerCase());
  }

  get contentType(): string | undefined {
    return this.header("content-type");
  }

  /** The body as text, decoded by the charset the answer names (UTF-8 for JSON without one). */
  get body(): string {
    return (this._body ??= decodeBody(this.bodyBytes, this.contentType));
  }
}

/** application/x-www-form-urlencoded, UTF-8: percent-encoding with "+" for spaces. */
export function encodeForm(fields: FormFields): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, "+");
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join("&");
}

/** A query component: every reserved character (including "+" and "&") percent-encoded. */
export function encodeQuery(value: string): string {
  return encodeURIComponent(value);
}

/**
 * The one HTTP client of the process (`BaseApiService.client`), over the platform's `fetch`.
 * Transport failures (no network, refused connection, TLS) reach the caller as `fetch`'s own errors.
 */
/** The path of `url` without its query (which may carry a token), for diagnostic lines. */
function urlPath(url: string): string {
  return url.split("?")[0] ?? "";
}

export class HttpClient {
  private static readonly answerListeners = new Set<(response: HttpResponse) => void>();
  private static readonly failureListeners = new Set<(error: NetworkError) => void>();

  /**
   * Hears every successful answer (status 2xx) of any client: the network and the server work, so
   * waiting work (the outbox) may go. Returns the unsubscribe.
   */
  static addAnswerListener(listener: (response: HttpResponse) => void): () => void {
    HttpClient.answerListeners.add(listener);
    return () => {
      HttpClient.answerListeners.delete(listener);
    };
  }

  /** Hears every request that got no answer (a `NetworkError`). Returns the unsubscribe. */
  static addFailureListener(listener: (error: NetworkError) => void): () => void {
    HttpClient.failureListeners.add(listener);
    return () => {
      HttpClient.failureListeners.delete(listener);
    };
  }

  async get(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return this.send("GET", url, headers);
  }

  async delete(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return this.send("DELETE", url, headers);
  }

  async postForm(url: string, headers: HeaderMap, fields: FormFields): Promise<HttpResponse> {
    return this.send(
      "POST",
      url,
      { ...headers, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      encodeForm(fields),
    );
  }

  /** multipart/form-data; the boundary (and so the Content-Type) is left to `fetch`. */
  async postMultipart(url: string, headers: HeaderMap, body: MultipartBody): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of body.fields) form.append(name, value);
    const { name, part, fileName } = body.file;
    if ("blob" in part) form.append(name, part.blob, fileName);
    else form.append(name, part.file as unknown as Blob);
    return this.send("POST", url, headers, form);
  }

  private async send(
    method: string,
    url: string,
    headers: HeaderMap,
    body?: string | FormData,
  ): Promise<HttpResponse> {
    // A request that goes out signed in belongs to the session of the moment: its answer is no
    // longer this app's business once that session has been signed out (see SessionEpoch).
    const epoch = headers["Access-Token"] !== undefined ? SessionEpoch.current : undefined;
    let answer: Response;
    let bytes: Uint8Array;
    try {
      answer = await fetch(url, { method, headers: { ...headers }, body });
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      const failure = new NetworkError(error);
      for (const listener of [...HttpClient.failureListeners]) {
        try {
          listener(failure);
        } catch {
          // A listener's failure is its own; the caller still gets the request's.
        }
      }
      throw failure;
    }
    SessionEpoch.check(epoch, `The answer to ${method} ${urlPath(url)}`);
    const answerHeaders = new Map<string, string>();
    answer.headers.forEach((value, key) => answerHeaders.set(key.toLowerCase(), value));
    const response = new HttpResponse(answer.status, answerHeaders, bytes, url);
    if (answer.status >= 200 && answer.status < 300) {
      for (const listener of [...HttpClient.answerListeners]) {
        try {
          listener(response);
        } catch {
          // A listener's failure is its own; the caller still gets its answer.
        }
      }
    }
    return response;
  }
}
