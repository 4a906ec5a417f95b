import { GlobalConfigs } from "@/config/GlobalConfigs";
import { log } from "@/utils/log";

import { type PushListener, type PushMessage, type PushPlatform, textData } from "./types";
import type { Preferences } from "../prefs/types";
import { secureRandomBytes } from "../random/random";

// Pushes from the stand-in server's relay (web, and phone builds without Firebase): a stream of
// server-sent events per push token, one JSON object with the push's data per event. The token is
// made on the device and kept in the preferences; the relay is opened with it once the server knows
// it (session/gcm/), and at start when an earlier session registered it.

export const RELAY_TOKEN_KEY = "pushRelayToken";

/** One open relay connection; `close` ends it for good (no reconnect). */
export interface RelayConnection {
  close(): void;
  /**
   * True once the connection gave up by itself: the server refused it (a push token it does not know
   * yet, say one of an ended session that the app opened at start), so it does not reconnect.
   */
  isClosed?(): boolean;
}

/**
 * Opens the event stream at `url` and hands every event's data text to `onData`, reconnecting itself;
 * `onOpen` hears each time the stream is open (the first time and after every reconnection).
 */
export type RelayTransport = (
  url: string,
  onData: (data: string) => void,
  onOpen?: () => void,
) => RelayConnection;

export function relayUrl(token: string, apiBaseUrl: string = GlobalConfigs.apiBaseUrl): string {
  const root = apiBaseUrl.endsWith("api/") ? apiBaseUrl.slice(0, -"api/".length) : apiBaseUrl;
  return `${root}push/relay?token=${encodeURIComponent(token)}`;
}

/** Anyone who knows a relay token can read its pushes: it is made from a secure random source. */
function newToken(): string {
  const bytes = secureRandomBytes(new Uint8Array(24));
  return "relay-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A push platform over the relay; the transport is EventSource in the browser, fetch elsewhere. */
export function relayPushPlatform(transport: RelayTransport, prefs: Preferences) {
  const listeners = new Set<PushListener>();
  const reconnectListeners = new Set<() => void>();
  let connection: RelayConnection | undefined;
  let connectedToken: string | undefined;

  const deliver = (text: string): void => {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      log("push relay: an event that is no JSON was dropped:", error);
      return;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      log("push relay: an event that is no JSON object was dropped");
      return;
    }
    const message: PushMessage = { data: textData(data as Record<string, unknown>) };
    for (const listener of [...listeners]) {
      Promise.resolve()
        .then(() => listener(message))
        .catch((error: unknown) => log("push relay: a listener failed:", error));
    }
  };

  const open = (token: string): void => {
    if (connection !== undefined && connectedToken === token && connection.isClosed?.() !== true) return;
    connection?.close();
    connectedToken = token;
    let opened = false;
    connection = transport(relayUrl(token), deliver, () => {
      if (opened) for (const listener of [...reconnectListeners]) listener();
      opened = true;
    });
  };

  return {
    async init(): Promise<void> {
      const token = await prefs.getString(RELAY_TOKEN_KEY);
      if (token !== undefined) open(token);
    },

    async getToken(): Promise<string | undefined> {
      let token = await prefs.getString(RELAY_TOKEN_KEY);
      if (token === undefined) {
        token = newToken();
        await prefs.setString(RELAY_TOKEN_KEY, token);
      }
      return token;
    },

    onMessage(listener: PushListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
      // The relay reaches a running app only, which handles its pushes in the foreground; there is
      // no background context to hand them to.
    },

    async requestPermission(): Promise<boolean> {
      return true;
    },

    tokenRegistered(token: string): void {
      open(token);
    },

    onReconnect(listener: () => void): () => void {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },

    /** Closes the relay connection (tests; a platform that is replaced). */
    close(): void {
      connection?.close();
      connection = undefined;
      connectedToken = undefined;
    },
  } satisfies PushPlatform & { close(): void };
}

/**
 * The relay over fetch with a streamed body, for runtimes without EventSource (React Native, Node).
 * Follows the event-stream rules the relay uses: "id:", "data:" and "retry:" lines, events ended by
 * a blank line, comments ignored; after a dropped connection it reconnects with Last-Event-ID.
 */
export const fetchRelayTransport: RelayTransport = (url, onData, onOpen) => {
  let closed = false;
  let refused = false;
  let lastEventId: string | undefined;
  let retryMs = 3000;
  let abort: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    abort = new AbortController();
    const headers: Record<string, string> = { Accept: "text/event-stream" };
    if (lastEventId !== undefined) headers["Last-Event-ID"] = lastEventId;
    const answer = await fetch(url, { headers, signal: abort.signal });
    // the server refuses a token it does not know (4xx): asking again would not change its mind; the
    // connection stays closed until the token is registered and the relay opened anew
    if (answer.status >= 400 && answer.status < 500) {
      refused = true;
      void answer.body?.cancel();
      throw new Error(`the relay refused the token (${answer.status})`);
    }
    const reader = answer.body?.getReader();
    if (answer.status !== 200 || reader === undefined) throw new Error(`the relay answered ${answer.status}`);
    onOpen?.();
    const decoder = new TextDecoder("utf-8");
    let buffer = "";
    let data: string[] = [];
    let id: string | undefined;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + (buffer.startsWith("\r\n", end) ? 2 : 1));
        if (line === "") {
          if (id !== undefined) lastEventId = id;
          if (data.length > 0) onData(data.join("\n"));
          data = [];
          id = undefined;
          continue;
        }
        if (line.startsWith(":")) continue;
        const colon = line.indexOf(":");
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
        if (field === "data") data.push(value);
        else if (field === "id") id = value;
        else if (field === "retry" && /^\d+$/.test(value)) retryMs = Number(value);
      }
    }
  };

  const run = (): void => {
    connect()
      .catch((error: unknown) => {
        if (!closed) log("push relay: connection lost, reconnecting:", error);
      })
      .finally(() => {
        if (!closed && !refused) timer = setTimeout(run, retryMs);
      });
  };
  run();

  return {
    close() {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      abort?.abort();
    },
    isClosed: () => closed || refused,
  };
};
