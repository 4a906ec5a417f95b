/*
 * Runs firstUnread over short threads written oldest first, as the function expects them. Each
 * case gives the flags of the messages and the id and boundedness that should come out.
 */
import { Message } from "@/dto/messaging/chat/Message";
import { PendingMessage } from "@/model/outbox/Outbox";
import { OutboxEntry } from "@/model/outbox/OutboxEntry";

import { firstUnread } from "./firstUnread";

/**
 * The extra fields are spread last, so a case can override the sender or add a local photo path.
 */
const m = (id: number, isNew: boolean, fields: ConstructorParameters<typeof Message>[0] = {}) =>
  new Message({ id, userId: 9, isNew, ...fields });
const waiting = new PendingMessage(
  new OutboxEntry({
    id: 1,
    threadId: 5,
    kind: "text",
    text: "на шляху",
    clientId: "c1",
    userId: 7,
    createdAt: 0,
  }),
  undefined,
);

describe("firstUnread", () => {
  // In the last case the walk from the end skips the waiting text and photo 3, although its flag
  // is false, takes 2 and stops at 1, so the run is bounded. The own-message case ends at once
  // through its false flag; the sender's id is not compared.
  it.each<[string, Message[], ReturnType<typeof firstUnread>]>([
    ["nothing new", [m(1, false), m(2, false)], undefined],
    [
      "the newest run, with a read message below it",
      [m(1, false), m(2, true), m(3, true)],
      { id: 2, bounded: true },
    ],
    [
      "every loaded message new: older pages may hold the start",
      [m(1, true), m(2, true)],
      { id: 1, bounded: false },
    ],
    [
      "new flags left from an earlier opening below a read message do not count",
      [m(1, true), m(2, false), m(3, true)],
      { id: 3, bounded: true },
    ],
    ["an own message newest: all read", [m(1, true), m(2, false, { userId: 7 })], undefined],
    [
      "the outbox's waiting text and an uploading photo after the run are passed over",
      [m(1, false), m(2, true), m(3, false, { localImagePath: "/p.jpg" }), waiting],
      { id: 2, bounded: true },
    ],
  ])("%s", (_, messages, expected) => {
    expect(firstUnread(messages)).toEqual(expected);
  });
});
