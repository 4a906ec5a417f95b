import { ConversationThread } from "@/dto/messaging/ConversationThread";

import { UnreadThreads } from "./UnreadThreads";

const thread = (id: number, isRead: boolean) => new ConversationThread({ id, isRead });

describe("UnreadThreads", () => {
  it("takes the server's count as it comes, and adds a push to a thread known as read", () => {
    const unread = new UnreadThreads();
    expect(unread.count).toBeUndefined();
    unread.pageFetched([thread(1, false), thread(2, true)], 12);
    expect(unread.count).toBe(12);
    expect(unread.messageArrived(2)).toBe(true);
    expect(unread.count).toBe(13);
    expect(unread.messageArrived(1)).toBe(true);
    expect(unread.count).toBe(13);
    expect(unread.messageArrived(99)).toBe(false);
    unread.markedRead(1, 11);
    expect(unread.count).toBe(11);
    unread.reset();
    expect(unread.count).toBeUndefined();
  });

  it("without the server's count, counts the unread threads of every page seen, also after a refresh replaced the list", () => {
    const unread = new UnreadThreads();
    unread.pageFetched([thread(1, false), thread(2, true), thread(3, false)], undefined);
    unread.pageFetched([thread(4, false), thread(5, false)], undefined);
    expect(unread.count).toBe(4);
    // A refresh brings the first page again: the threads of the second are still counted.
    unread.pageFetched([thread(1, false), thread(2, true), thread(3, true)], undefined);
    expect(unread.count).toBe(3);
    unread.markedRead(4, undefined);
    expect(unread.count).toBe(2);
    unread.messageArrived(2);
    expect(unread.count).toBe(3);
  });

  it("counts down a read thread from the server's last count when the mark's answer has none", () => {
    const unread = new UnreadThreads();
    unread.pageFetched([thread(1, false), thread(2, true)], 5);
    unread.markedRead(2, undefined);
    expect(unread.count).toBe(5);
    unread.markedRead(1, undefined);
    expect(unread.count).toBe(4);
  });

  describe("pushes that come twice or late, and answers that come late", () => {
    const dated = (id: number, isRead: boolean, lastMessageDate: number) =>
      new ConversationThread({ id, isRead, lastMessageDate });

    it("a push of a message not newer than the one a read thread was answered or read up to changes nothing", () => {
      const unread = new UnreadThreads();
      unread.pageFetched([dated(1, true, 1000), dated(2, false, 1000)], 1);
      // The user's answer (id 50) reads thread 1; a late push of the other side's message 40 comes after it.
      unread.answered(1, { id: 50, date: 1010 });
      expect(unread.messageArrived(1, { id: 40, date: 1005 })).toBe(true);
      expect(unread.count).toBe(1);
      // An older date than the page's last message: the same.
      expect(unread.messageArrived(1, { date: 900 })).toBe(true);
      expect(unread.count).toBe(1);
      // A newer one counts, once, however often its push comes.
      expect(unread.messageArrived(1, { id: 51, date: 1020 })).toBe(true);
      expect(unread.count).toBe(2);
      unread.markedRead(1, undefined);
      expect(unread.messageArrived(1, { id: 51, date: 1020 })).toBe(true);
      expect(unread.count).toBe(1);
    });

    it("leaves a push of the same second as the read thread's last message to the server", () => {
      const unread = new UnreadThreads();
      unread.pageFetched([dated(1, true, 1000)], 0);
      expect(unread.messageArrived(1, { id: 7, date: 1000 })).toBe(false);
      expect(unread.count).toBe(0);
    });

    it("keeps a thread unread when the answer to the user's message comes after a newer message of the other side", () => {
      const unread = new UnreadThreads();
      unread.pageFetched([dated(1, true, 1000)], 0);
      expect(unread.messageArrived(1, { id: 61, date: 1030 })).toBe(true);
      expect(unread.count).toBe(1);
      unread.answered(1, { id: 60, date: 1020 });
      expect(unread.count).toBe(1);
      unread.answered(1, { id: 62, date: 1040 });
      expect(unread.count).toBe(0);
    });

    it("keeps it unread also when only a page of threads (a date, no id) knows of the newer message", () => {
      const unread = new UnreadThreads();
      // An id is known from an earlier push; the page that made the thread unread carries only a date.
      unread.pageFetched([dated(1, true, 1000)], 0);
      unread.messageArrived(1, { id: 40, date: 1005 });
      unread.markedRead(1, 0);
      unread.pageFetched([dated(1, false, 1090)], 1);
      // The late answer to the user's text of second 1050 (id 60, newer than 40, older than the page).
      unread.answered(1, { id: 60, date: 1050 });
      expect(unread.count).toBe(1);
    });
  });
});
