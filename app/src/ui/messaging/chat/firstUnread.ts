import type { Message } from "@/dto/messaging/chat/Message";
import { PendingMessage } from "@/model/outbox/Outbox";

/** Where the unread messages of a thread begin, as far as the messages at hand show it. */
export interface FirstUnread {
  /** The oldest message of the newest run of new messages. */
  readonly id: number;
  /** A message that is not new lies just older than it: the run is whole (the separator is drawn). */
  readonly bounded: boolean;
}

/**
 * The first unread message of `messages` (ascending id, the outbox's waiting ones last): the run of new
 * messages that ends at the newest server message. The server counts a message as new only while its
 * thread is unread and never counts one's own, so the run is whole at the newest end; older new ones
 * below a message that is not new are left from an earlier opening (the cache keeps the flag until the
 * page is asked again) and do not count. Undefined when the newest server message is not new.
 */
export function firstUnread(messages: readonly Message[]): FirstUnread | undefined {
  let found: number | undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    // The device's own messages on their way (outbox entries, photos uploading) stand at the newest end.
    if (message instanceof PendingMessage || message.localImagePath !== undefined || message.id === undefined)
      continue;
    if (message.isNew !== true) return found === undefined ? undefined : { id: found, bounded: true };
    found = message.id;
  }
  return found === undefined ? undefined : { id: found, bounded: false };
}
