import { ConversationThread } from "../../dto/messaging/ConversationThread";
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
});
