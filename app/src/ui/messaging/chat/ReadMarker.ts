import type { Message } from "@/dto/messaging/chat/Message";
import { log } from "@/utils/log";

/**
 * The read state of one open chat: marks the thread read once the newest page has been shown (the
 * server counts a message as new only until the thread is marked read, so marking before would lose
 * the new-messages separator of the very messages the user opened the chat for), then again for each
 * message of someone else that arrives newer than every one seen, one request at a time.
 */
export class ReadMarker {
  private marked = false;
  private closed = false;
  private marking: Promise<void> | undefined;
  private again = false;
  private newestSeen = -Infinity;
  /** The signed-in user: own messages (a send) do not mark the thread again. */
  ownUserId: number | undefined;

  constructor(private readonly mark: () => Promise<void>) {}

  /** Ids already in the box when the chat opened: none of them counts as an arrival. */
  seen(ids: Iterable<number>): void {
    for (const id of ids) this.newestSeen = Math.max(this.newestSeen, id);
  }

  /** The newest page is shown: the thread is marked read, once per opening. */
  pageShown(): void {
    if (this.marked || this.closed) return;
    this.marked = true;
    this.run();
  }

  /** A message was put into the box. */
  arrived(id: number, message: Message): void {
    const newer = id > this.newestSeen;
    this.newestSeen = Math.max(this.newestSeen, id);
    if (
      !newer ||
      !this.marked ||
      this.closed ||
      message.localImagePath !== undefined ||
      message.userId === this.ownUserId
    )
      return;
    this.run();
  }

  close(): void {
    this.closed = true;
  }

  private run(): void {
    if (this.marking !== undefined) {
      this.again = true;
      return;
    }
    this.marking = this.mark()
      .catch((error: unknown) => log("ChatBloc: marking the thread read failed:", error))
      .finally(() => {
        this.marking = undefined;
        if (this.again && !this.closed) {
          this.again = false;
          this.run();
        }
      });
  }
}
