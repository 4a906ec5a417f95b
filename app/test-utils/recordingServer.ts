import http from "node:http";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, after the API base. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A plain HTTP server on a loopback port that keeps every request it gets and answers each with
 * `reply` (by default an empty good answer). For checks of what goes over the wire byte by byte;
 * the behaviour of the calls is tested against the stand-in server.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  reply: { status: number; body: string; headers?: Record<string, string> } = {
    status: 200,
    body: '{"data":{}}',
  };

  private constructor(
    private readonly server: http.Server,
    readonly apiUrl: string,
  ) {}

  static async start(): Promise<RecordingServer> {
    let recorder: RecordingServer | undefined;
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const self = recorder;
        if (self === undefined) return;
        self.requests.push({
          method: request.method ?? "",
          path: (request.url ?? "").replace(/^\/api\//, ""),
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.writeHead(self.reply.status, { "content-type": "application/json", ...self.reply.headers });
        response.end(self.reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    recorder = new RecordingServer(server, `http://127.0.0.1:${port}/api/`);
    return recorder;
  }

  /** The last request, failing when there was none. */
  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error("the recording server got no request");
    return request;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The ordered fields of a form body. */
export function formFields(body: Buffer): [string, string][] {
  return [...new URLSearchParams(body.toString("utf8")).entries()];
}

export interface MultipartPart {
  name: string;
  fileName: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
export function multipartParts(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType ?? "")?.[2];
  if (boundary === undefined) throw new Error(`no multipart boundary in ${String(contentType)}`);
  const parts: MultipartPart[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    const chunk = body.subarray(start + 2, next - 2); // past CRLF, before CRLF
    const headerEnd = chunk.indexOf("\r\n\r\n");
    const head = chunk.subarray(0, headerEnd).toString("utf8");
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? "";
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      data: chunk.subarray(headerEnd + 4),
    });
    at = next;
  }
  return parts;
}
