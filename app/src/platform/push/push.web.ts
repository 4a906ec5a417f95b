import { GlobalConfigs } from "../../model/api/GlobalConfigs";
import { log } from "../../utils/log";
import { preferences } from "../prefs/prefs";
import { type PushListener, type PushMessage, type PushPlatform, textData } from "./types";

// The browser has no Firebase messaging here: pushes come from the stand-in server's relay, a stream
// of server-sent events per push token. The token is made on the device and kept in the
// preferences; once the server knows it (session/gcm/), the relay is opened with it. EventSource
// reconnects by itself and names the last push it saw, so a dropped connection loses nothing.

const TOKEN_KEY = "pushRelayToken";

const listeners = new Set<PushListener>();
let source: EventSource | undefined;
let sourceToken: string | undefined;

function relayUrl(token: string): string {
  const api = GlobalConfigs.apiBaseUrl;
  const root = api.endsWith("api/") ? api.slice(0, -"api/".length) : api;
  return `${root}push/relay?token=${encodeURIComponent(token)}`;
}

function newToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return "relay-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function deliver(event: MessageEvent<string>): void {
  let data: unknown;
  try {
    data = JSON.parse(event.data);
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
}

function open(token: string): void {
  if (typeof EventSource === "undefined") {
    log("push relay: this browser has no EventSource; no pushes");
    return;
  }
  if (source !== undefined && sourceToken === token) return;
  source?.close();
  sourceToken = token;
  source = new EventSource(relayUrl(token));
  source.onmessage = deliver;
  source.onerror = () => log("push relay: connection lost, the browser reconnects");
}

export const pushPlatform = {
  async init(): Promise<void> {
    const token = await preferences.getString(TOKEN_KEY);
    // A token kept from an earlier session was registered then: listen at once.
    if (token !== undefined) open(token);
  },

  async getToken(): Promise<string | undefined> {
    let token = await preferences.getString(TOKEN_KEY);
    if (token === undefined) {
      token = newToken();
      await preferences.setString(TOKEN_KEY, token);
    }
    return token;
  },

  onMessage(listener: PushListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // A page that is closed gets no pushes from the relay, and an open page handles them in the
    // foreground; there is no background context to hand them to.
  },

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    return (await Notification.requestPermission()) === "granted";
  },

  tokenRegistered(token: string): void {
    open(token);
  },
} satisfies PushPlatform;
