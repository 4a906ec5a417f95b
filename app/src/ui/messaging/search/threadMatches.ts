import type { ConversationThread } from "@/dto/messaging/ConversationThread";

/**
 * Whether a thread is found by `query`: the other user's name, or else the last message's text,
 * contains it, ignoring case (Cyrillic included). An empty field simply does not match.
 */
export function threadMatches(thread: ConversationThread, query: string): boolean {
  const needle = query.toLowerCase();
  if (thread.userName?.toLowerCase().includes(needle) === true) return true;
  return thread.lastMessageText?.toLowerCase().includes(needle) === true;
}
