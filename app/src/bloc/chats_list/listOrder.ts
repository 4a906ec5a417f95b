import type { ConversationThread } from "@/dto/messaging/ConversationThread";

import { sortThreads } from "./sortThreads";

/**
 * The threads list's order across pages: unread first and the most recent first, within the threads
 * loaded so far; the threads of a later page go below them (sorted the same way among themselves), so
 * that loading more never moves rows above those the user has scrolled past. A thread with a newer
 * last message than when it was placed (new activity) goes back up into the first group; a reload from
 * the first page starts over.
 */
export class ListOrder {
  private readonly placed = new Map<number, { group: number; date: number }>();
  private group = 0;

  /** The threads that are new from now on belong to the next page's group (a further page is asked). */
  nextPage(ids: Iterable<number>): void {
    this.group++;
    for (const id of ids)
      if (!this.placed.has(id)) this.placed.set(id, { group: this.group, date: -Infinity });
  }

  /** Forgets every placing (a reload from the first page). */
  reset(): void {
    this.placed.clear();
    this.group = 0;
  }

  order(threads: readonly ConversationThread[]): ConversationThread[] {
    const groups = new Map<number, ConversationThread[]>();
    for (const thread of threads) {
      const id = thread.id ?? 0;
      const date = thread.lastMessageDate ?? 0;
      let place = this.placed.get(id);
      if (place === undefined) {
        place = { group: 0, date };
        this.placed.set(id, place);
      } else if (place.date === -Infinity) {
        place.date = date;
      } else if (date > place.date) {
        place.group = 0;
        place.date = date;
      }
      const members = groups.get(place.group) ?? [];
      members.push(thread);
      groups.set(place.group, members);
    }
    return [...groups.keys()].sort((a, b) => a - b).flatMap((group) => sortThreads(groups.get(group) ?? []));
  }
}
