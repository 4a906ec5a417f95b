import type { ConversationThread } from "@/dto/messaging/ConversationThread";

/** Unread is anything but `isRead` true: an empty mark counts as unread, so such a thread is never lost in sorting. */
export function isUnread(thread: ConversationThread): boolean {
  return thread.isRead !== true;
}

/**
 * Read threads before unread ones, then the older before the newer; the list shows the reverse of this
 * order. An empty `lastMessageDate` counts as 0.
 */
function compareThreads(a: ConversationThread, b: ConversationThread): number {
  const aUnread = isUnread(a);
  const bUnread = isUnread(b);
  if (aUnread && !bUnread) return 1;
  if (!aUnread && bUnread) return -1;
  return (a.lastMessageDate ?? 0) - (b.lastMessageDate ?? 0);
}

/**
 * The list's order: unread threads first, then read ones, each group with the most recent last message
 * first. Threads equal in both respects keep the reverse of their given (ascending id) order.
 */
export function sortThreads(threads: readonly ConversationThread[]): ConversationThread[] {
  return [...threads].sort(compareThreads).reverse();
}
