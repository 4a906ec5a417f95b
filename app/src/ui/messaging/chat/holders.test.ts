import { Message } from "@/dto/messaging/chat/Message";

import { chooseBubble } from "./bubbleChoice";
import { addDateHolder, addNewHolder } from "./holders";

const day = (id: number, formattedDayDate: string | undefined, isNew?: boolean) =>
  new Message({ id, formattedDayDate, isNew });
/** Oldest first as written, newest first as the list holds them. */
const list = (...oldestFirst: Message[]) => [...oldestFirst].reverse();

describe("day labels", () => {
  it("labels the oldest message and the first message of each later day, and no other", () => {
    const items = list(
      day(1, "03/05/24"),
      day(2, "03/05/24"),
      day(3, "04/05/24"),
      day(4, "04/05/24"),
      day(5, "04/05/24"),
    );
    expect(items.map((_, i) => addDateHolder(items, i))).toEqual([
      undefined,
      undefined,
      "04/05/24",
      undefined,
      "03/05/24",
    ]);
  });

  it("gives no label to a message without a day (a pending photo), and labels the one after it again", () => {
    const items = list(day(1, "03/05/24"), day(2, undefined), day(3, "03/05/24"));
    expect(items.map((_, i) => addDateHolder(items, i))).toEqual(["03/05/24", undefined, "03/05/24"]);
  });
});

describe("new-messages separator", () => {
  it.each([
    ["old, old, new, new", [false, false, true, true], [false, true, false, false]],
    ["all new", [true, true, true], [false, false, false]],
    ["none new", [false, undefined, false], [false, false, false]],
    ["an empty flag counts as not new", [undefined, true], [true, false]],
  ])("with %s stands only under the last message that is not new", (_name, flags, expected) => {
    const items = list(...flags.map((isNew, i) => day(i + 1, "01/01/24", isNew)));
    // Reported oldest first, like `flags`.
    expect(items.map((_, i) => addNewHolder(items, i)).reverse()).toEqual(expected);
  });
});

describe("bubble choice", () => {
  it.each([
    [
      "a listing with an empty picture",
      { usedImageUrl: "", previewUrl: "p" },
      "MessageWithOrderBubble",
      "HH:mm",
    ],
    [
      "a pending photo that also has a preview",
      { localImagePath: "/tmp/a.jpg", previewUrl: "p" },
      "LocalMessageImageBubble",
      "HH:mm",
    ],
    ["an empty local path", { localImagePath: "", previewUrl: "p" }, "MessageImageBubble", "HH:mm"],
    ["a server photo", { previewUrl: "p" }, "MessageImageBubble", "HH:mm"],
    ["an empty preview", { previewUrl: "", text: "t" }, "MessageBubble", "HH:mm"],
    ["a text", { text: "t" }, "MessageBubble", "HH:mm"],
  ])("draws %s as %s", (_name, fields, kind, datePattern) => {
    expect(chooseBubble(new Message(fields))).toEqual({ kind, datePattern });
  });
});
