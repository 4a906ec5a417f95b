import type { KvStore } from "@orvela/kv";
import { Platform } from "react-native";

import { log } from "@/utils/log";

import { getStore, onBoxWritten } from "./store";

/** The part of a BroadcastChannel that the relay uses. */
export interface BoxChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/** The channel's name: every tab of the web app on this origin shares it. */
export const BOX_CHANNEL = "orvela-boxes";

/**
 * Tells the other contexts over the same files (the other tabs of the web app) which boxes this one
 * has written, once the writes are in the files, and refreshes the open boxes they name in turn, so
 * that a message sent in one tab shows in the other without a reload. Returns the stop function.
 */
export function relayBoxWrites(
  channel: BoxChannel,
  store: () => KvStore = getStore,
  written: (listener: (box: string) => void) => () => void = onBoxWritten,
): () => void {
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopWritten = written((box) => {
    pending.add(box);
    // The boxes of one burst of writes go as one message.
    timer ??= setTimeout(() => {
      timer = undefined;
      const boxes = [...pending];
      pending.clear();
      channel.postMessage({ boxes });
    }, 0);
  });
  channel.onmessage = (event) => {
    const boxes = (event.data as { boxes?: unknown } | null)?.boxes;
    if (!Array.isArray(boxes)) return;
    const kv = store();
    for (const name of boxes) {
      if (typeof name !== "string" || !kv.isBoxOpen(name)) continue;
      kv.openBox(name)
        .then((box) => box.refresh())
        .catch((error: unknown) =>
          log(`Refreshing the box ${name} after another tab wrote it failed:`, error),
        );
    }
  };
  return () => {
    stopWritten();
    if (timer !== undefined) clearTimeout(timer);
    channel.onmessage = null;
    channel.close();
  };
}

/** In the browser: the relay between this tab and the others. Elsewhere there is no other tab. */
export function startCrossTabRefresh(): () => void {
  if (Platform.OS !== "web" || typeof BroadcastChannel === "undefined") return () => {};
  return relayBoxWrites(new BroadcastChannel(BOX_CHANNEL) as unknown as BoxChannel);
}
