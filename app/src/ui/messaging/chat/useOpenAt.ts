import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import type { FlatList } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";

/** Tries of placing the list while the cells up to the target are not measured yet. */
const PLACE_TRIES = 30;

export interface OpenAtState {
  /** The list's ref callback. */
  readonly attach: (list: FlatList<Message> | null) => void;
  /** The list's `onScrollToIndexFailed`: the target is not drawn yet. */
  readonly onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
  /** The list's `onContentSizeChange`: cells were drawn or changed size. */
  readonly onContentSizeChange: () => void;
  /** The user moved the list (a drag, a touch, a wheel, a key, the scroll-to-newest button): the list stays where the user puts it. */
  readonly takeOver: () => void;
  /**
   * While the list stays where it was placed at the first unread message (the user has not moved
   * it): the id of the newest message read before it (0 when every message is unread); undefined
   * otherwise.
   */
  readonly lastReadId: () => number | undefined;
}

/**
 * Places an inverted messages list at the message `openAt` (the first unread): the message older than it,
 * which carries the new-messages line at its bottom, at the top of the view, so the line and the unread
 * messages under it are in view; with all of them on one screen the list stays at the newest. While the
 * user has not moved the list, it is placed again when `openAt` changes (the opening's pages came) and
 * when the cells change size (photos drawn, pages added), so that the line stays in view.
 *
 * `scrollToIndex` is used with the list's own measurements, not `initialScrollIndex`: without a fixed
 * item height the latter guesses the offset, and the web's inverted list (a flipped scroll view) lands
 * it elsewhere. A target that is not measured yet is scrolled towards by the average cell height and
 * placed again once drawn.
 */
export function useOpenAt(newestFirst: readonly Message[], openAt: number | undefined): OpenAtState {
  const list = useRef<FlatList<Message> | null>(null);
  const taken = useRef(false);
  // The target the list was last placed at (undefined: the newest, where it starts).
  const placed = useRef<number | undefined>(undefined);
  // The newest read message before the target being placed at, from the first try on (0: none).
  const aimedLastRead = useRef<number | undefined>(undefined);
  const failed = useRef(false);
  const tries = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // What the list draws now, for the handlers that the list calls after it has drawn.
  const latest = useRef({ newestFirst, openAt });
  useLayoutEffect(() => {
    latest.current = { newestFirst, openAt };
  }, [newestFirst, openAt]);

  const place = useCallback((again: boolean) => {
    const instance = list.current;
    const { newestFirst: items, openAt: target } = latest.current;
    if (instance === null || taken.current) return;
    if (!again && target === placed.current) return;
    if (target === undefined) {
      if (placed.current !== undefined) instance.scrollToOffset({ offset: 0, animated: false });
      placed.current = undefined;
      aimedLastRead.current = undefined;
      return;
    }
    const index = items.findIndex((message) => message.id === target);
    if (index < 0) return;
    const older = items[index + 1];
    aimedLastRead.current = older?.id ?? 0;
    failed.current = false;
    instance.scrollToIndex({
      index: older === undefined ? index : index + 1,
      viewPosition: 1,
      animated: false,
    });
    if (!failed.current) {
      tries.current = 0;
      placed.current = target;
    }
  }, []);

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      failed.current = true;
      // Towards the target, so that the list draws the cells up to it; placed again once they are.
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (tries.current >= PLACE_TRIES) return;
      tries.current++;
      if (retryTimer.current !== undefined) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = undefined;
        place(true);
      }, 16);
    },
    [place],
  );

  const onContentSizeChange = useCallback(() => {
    // Only a list already placed at a target is placed again; the first placement comes from the effect.
    if (placed.current !== undefined && placed.current === latest.current.openAt) place(true);
    else place(false);
  }, [place]);

  const takeOver = useCallback(() => {
    taken.current = true;
    if (retryTimer.current !== undefined) clearTimeout(retryTimer.current);
    retryTimer.current = undefined;
  }, []);

  const attach = useCallback(
    (instance: FlatList<Message> | null) => {
      list.current = instance;
      // A wheel on the web scrolls without a touch or a key: listened to on the scrolling element.
      const node = instance?.getScrollableNode() as unknown;
      if (
        node !== null &&
        typeof node === "object" &&
        "addEventListener" in node &&
        typeof node.addEventListener === "function"
      ) {
        (node as EventTarget).addEventListener("wheel", takeOver, { passive: true, once: true });
      }
    },
    [takeOver],
  );

  useEffect(() => {
    place(false);
  }, [openAt, newestFirst, place]);

  useEffect(
    () => () => {
      if (retryTimer.current !== undefined) clearTimeout(retryTimer.current);
    },
    [],
  );

  const lastReadId = useCallback(() => (taken.current ? undefined : aimedLastRead.current), []);

  return { attach, onScrollToIndexFailed, onContentSizeChange, takeOver, lastReadId };
}
