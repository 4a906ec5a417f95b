// The network between the app and the stand-in server, as the simulation drives it: every request the
// app makes is held here until the schedule hands it on, and then meets the fate the schedule picks
// (answered, slow, a proxy's 502, the server's error envelope, a captive portal's page, refused, the
// answer lost after the server stored it, or no answer at all until the connection gives up). The
// server sees one request at a time, in the schedule's order, so a seed replays exactly.

/** Node's own fetch, taken before anything wraps it. */
type Fetch = typeof fetch;

export type Fate =
  "ok" | "slow" | "lateAnswer" | "502" | "envelope" | "portal" | "refused" | "lostAnswer" | "blackhole";

export interface HeldRequest {
  readonly seq: number;
  readonly method: string;
  readonly url: string;
  readonly init: RequestInit | undefined;
  /** Method, path and body text: the order in which held requests are offered to the schedule. */
  readonly key: string;
  /** Simulated time before which the request cannot be answered (a slow or black-holed one). */
  readyAt: number;
  /** A black-holed request fails with a network error at this simulated time. */
  giveUpAt: number;
  /** The server's answer, made already, on its way back slowly. */
  answer?: Response;
  resolve(answer: Response): void;
  reject(error: unknown): void;
}

/** A network error as Node's fetch raises it. */
function networkFailure(reason: string): TypeError {
  return new TypeError(`fetch failed (${reason})`);
}

/** An answer as the app's client reads it: status, headers, the body bytes. */
function answerOf(
  status: number,
  headers: Record<string, string> | Headers,
  body: ArrayBuffer | string,
): Response {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body).buffer : body;
  const map = headers instanceof Headers ? headers : new Headers(headers);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: map,
    arrayBuffer: async () => bytes.slice(0),
  } as unknown as Response;
}

/** The request as a server that ignores client message ids gets it. */
function withoutClientId(init: RequestInit | undefined): RequestInit | undefined {
  const body = init?.body;
  if (typeof body === "string") return { ...init, body: body.replace(/&?client_message_id=[^&]*/g, "") };
  if (typeof FormData !== "undefined" && body instanceof FormData && body.has("client_message_id")) {
    const copy = new FormData();
    body.forEach((value, name) => {
      if (name === "client_message_id") return;
      if (typeof value === "string") copy.append(name, value);
      else copy.append(name, value, (value as File).name);
    });
    return { ...init, body: copy };
  }
  return init;
}

function bodyKey(body: unknown): string {
  if (body === undefined || body === null) return "";
  if (typeof body === "string") return body;
  if (typeof FormData !== "undefined" && body instanceof FormData) {
    const parts: string[] = [];
    body.forEach((value, name) =>
      parts.push(`${name}=${typeof value === "string" ? value : `<file ${(value as Blob).size}>`}`),
    );
    return parts.join("&");
  }
  return "<body>";
}

export class FaultyFetch {
  readonly held: HeldRequest[] = [];
  /** What each fate was given, for the run's figures. */
  readonly fates: Record<Fate | "offline", number> = {
    ok: 0,
    slow: 0,
    lateAnswer: 0,
    "502": 0,
    envelope: 0,
    portal: 0,
    refused: 0,
    lostAnswer: 0,
    blackhole: 0,
    offline: 0,
  };
  /** Requests that went to the server (a lost answer included). */
  delivered = 0;
  private seq = 0;
  /** While set, requests pass straight to the server (the harness's own set-up steps). */
  passThrough = false;
  /** A server that does not know client message ids: the field never reaches it. */
  ignoreClientIds = false;

  constructor(
    private readonly real: Fetch,
    private readonly online: () => boolean,
    private readonly now: () => number,
  ) {}

  /** The function that stands in for the global fetch. */
  readonly fetch: Fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? "GET").toUpperCase();
    if (this.passThrough) return this.real(input, init);
    if (!this.online()) {
      this.fates.offline += 1;
      return Promise.reject(networkFailure("offline"));
    }
    return new Promise<Response>((resolve, reject) => {
      const path = url.replace(/^https?:\/\/[^/]+/, "");
      this.held.push({
        seq: ++this.seq,
        method,
        url,
        init,
        key: `${method} ${path} ${bodyKey(init?.body)}`.replace(
          /client_message_id=[0-9a-f]+/g,
          "client_message_id",
        ),
        readyAt: this.now(),
        giveUpAt: Infinity,
        resolve,
        reject,
      });
    });
  };

  /** The held requests that can be answered now, in a stable order. */
  ready(): HeldRequest[] {
    const now = this.now();
    return this.held
      .filter((r) => r.readyAt <= now)
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.seq - b.seq));
  }

  private take(request: HeldRequest): void {
    const at = this.held.indexOf(request);
    if (at >= 0) this.held.splice(at, 1);
  }

  /** Gives `request` its fate; resolves once the app has its answer (or its failure) in hand. */
  async settle(request: HeldRequest, fate: Fate, delayMs = 0): Promise<void> {
    this.fates[fate] += 1;
    switch (fate) {
      case "slow":
        request.readyAt = this.now() + delayMs;
        return;
      case "blackhole":
        request.readyAt = Infinity;
        request.giveUpAt = this.now() + delayMs;
        return;
      case "lateAnswer":
        // The server does the work now; its answer takes its time to come back.
        if (request.answer === undefined) {
          try {
            request.answer = await this.forward(request.url, request.init);
          } catch (error) {
            this.take(request);
            request.reject(error);
            return;
          }
        }
        request.readyAt = this.now() + delayMs;
        return;
      default:
        break;
    }
    this.take(request);
    if (request.answer !== undefined) {
      // Only the way back is left: it arrives, or the connection breaks.
      if (fate === "ok") request.resolve(request.answer);
      else request.reject(networkFailure("connection reset"));
      return;
    }
    switch (fate) {
      case "ok": {
        let answer: Response;
        try {
          answer = await this.forward(request.url, request.init);
        } catch (error) {
          request.reject(error);
          return;
        }
        request.resolve(answer);
        return;
      }
      case "lostAnswer":
        // The server does the work; the connection breaks before its answer arrives.
        try {
          await this.forward(request.url, request.init);
        } catch {
          // a failure to reach it is the same failure for the app
        }
        request.reject(networkFailure("connection reset"));
        return;
      case "refused":
        request.reject(networkFailure("connection refused"));
        return;
      case "502":
        request.resolve(
          answerOf(
            502,
            { "content-type": "text/html" },
            "<html><body><h1>502 Bad Gateway</h1></body></html>",
          ),
        );
        return;
      case "envelope":
        request.resolve(
          answerOf(
            500,
            { "content-type": "application/json" },
            JSON.stringify({
              errors: [{ code: 1000, httpCode: 500, message: "Внутрішня помилка сервера." }],
            }),
          ),
        );
        return;
      case "portal":
        request.resolve(
          answerOf(200, { "content-type": "text/html" }, "<html><body>Sign in to the Wi-Fi</body></html>"),
        );
        return;
    }
  }

  /** Black-holed requests whose connection gives up by now fail with a network error. */
  timeOut(): number {
    const now = this.now();
    const due = this.held.filter((r) => r.giveUpAt <= now);
    for (const request of due) {
      this.take(request);
      request.reject(networkFailure("timed out"));
    }
    return due.length;
  }

  /** The device lost the network: every held request fails. */
  dropAll(): void {
    for (const request of this.held.splice(0)) request.reject(networkFailure("network lost"));
  }

  /**
   * The app's process ended: its held requests never answer it. Each either had reached the server
   * (it does the work) or not, as `reached` says. One whose answer was only on its way back (a late
   * answer) has been worked on already: the server does not get it a second time.
   */
  async abandonAll(reached: (request: HeldRequest) => boolean): Promise<void> {
    for (const request of this.held.splice(0)) {
      const arrives = reached(request);
      if (!arrives || request.answer !== undefined) continue;
      try {
        await this.forward(request.url, request.init);
      } catch {
        // nobody hears of it
      }
    }
  }

  private async forward(url: string, init: RequestInit | undefined): Promise<Response> {
    this.delivered += 1;
    const answer = await this.real(url, this.ignoreClientIds ? withoutClientId(init) : init);
    const bytes = await answer.arrayBuffer();
    return answerOf(answer.status, answer.headers, bytes);
  }
}
