import { useCallback, useEffect, useRef, useState } from "react";
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import { PendingMessage } from "@/model/outbox/Outbox";

import { countArrivedSince, SCROLLED_AWAY } from "./ScrollToNewest";

export interface ScrollToNewestState {
  /** The list's ref callback. */
  readonly attach: (list: FlatList<Message> | null) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** The list is scrolled away from the newest message: the button shows. */
  readonly away: boolean;
  /** Messages of the other side that arrived since the user scrolled away. */
  readonly arrived: number;
  readonly scrollToNewest: () => void;
}

/**
 * For an inverted list (offset 0 is the newest message): whether the user has scrolled away from the
 * newest message, how many messages came meanwhile, and the way back. A message of the user's own that
 * comes in at the newest end (a send) brings the list back to it.
 */
export function useScrollToNewest(
  newestFirst: readonly Message[],
  userId: number,
  /** The last read message while the list stays where the chat opened it, at the first unread one. */
  readUpTo: () => number | undefined,
  /** The list goes to the newest message: whatever placed it elsewhere lets it go. */
  onToNewest: () => void,
): ScrollToNewestState {
  // Reached only from the ref callback and the effect below.
  const list = useRef<FlatList<Message> | null>(null);
  const [away, setAway] = useState(false);
  // The newest message when the user scrolled away; what came after it counts as arrived meanwhile.
  const [newestSeenId, setNewestSeenId] = useState<number | undefined>(undefined);
  // Each request to scroll back: a number the effect below acts on.
  const [scrollRequest, setScrollRequest] = useState(0);
  const newest = newestFirst[0];
  // What arrived counts from the newest message of the server: the outbox's waiting ones have no id yet.
  const newestId = newestFirst.find(
    (message) => message.id !== undefined && !(message instanceof PendingMessage),
  )?.id;
  const newestKey = newest instanceof PendingMessage ? `outbox-${newest.entry.id}` : newest?.id;

  const attach = useCallback((instance: FlatList<Message> | null) => {
    list.current = instance;
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const isAway = event.nativeEvent.contentOffset.y > SCROLLED_AWAY;
      if (isAway === away) return;
      setAway(isAway);
      // Away because the chat opened at its first unread message: the newest has not been seen, what
      // is newer than the last read one counts.
      setNewestSeenId(isAway ? (readUpTo() ?? newestId) : undefined);
    },
    [away, newestId, readUpTo],
  );

  const scrollToNewest = useCallback(() => {
    onToNewest();
    setAway(false);
    setNewestSeenId(undefined);
    setScrollRequest((n) => n + 1);
  }, [onToNewest]);

  // A send: the user's own message has become the newest one (adjusted while drawing, as React advises
  // for state that follows the props). It is shown even from a list opened a little above the newest,
  // at the first unread message.
  const [lastNewestKey, setLastNewestKey] = useState(newestKey);
  if (newestKey !== lastNewestKey) {
    setLastNewestKey(newestKey);
    if ((away || readUpTo() !== undefined) && newest?.userId === userId) scrollToNewest();
  }

  useEffect(() => {
    if (scrollRequest > 0) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [scrollRequest]);

  return {
    attach,
    onScroll,
    away,
    arrived: countArrivedSince(newestFirst, newestSeenId, userId),
    scrollToNewest,
  };
}
