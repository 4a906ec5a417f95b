import { log } from "@/utils/log";

import { type RelayTransport, relayPushPlatform } from "./relay";
import type { PushPlatform } from "./types";
import { preferences } from "../prefs/prefs";

// The browser has no Firebase messaging here: pushes come from the stand-in server's relay through
// EventSource, which reconnects by itself and names the last push it saw, so a dropped connection
// loses nothing.
const eventSourceTransport: RelayTransport = (url, onData, onOpen) => {
  if (typeof EventSource === "undefined") {
    log("push relay: this browser has no EventSource; no pushes");
    return { close: () => undefined, isClosed: () => false };
  }
  const source = new EventSource(url);
  source.onmessage = (event: MessageEvent<string>) => onData(event.data);
  source.onopen = () => onOpen?.();
  source.onerror = () => log("push relay: connection lost, the browser reconnects");
  // EventSource gives up for good when the server refuses the stream (a token it does not know yet)
  return { close: () => source.close(), isClosed: () => source.readyState === EventSource.CLOSED };
};

const relay = relayPushPlatform(eventSourceTransport, preferences);

export const pushPlatform = {
  ...relay,

  // Only the current answer: the browser's question comes after the app's own explanation, once
  // (offerNotificationsOnce), not on every draw of the main screen.
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    return Notification.permission === "granted";
  },
} satisfies PushPlatform;
