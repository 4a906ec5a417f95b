import { ByteReader, ByteWriter, NOT_ENOUGH_BYTES } from "@orvela/kv";

import { SessionData } from "@/dto/auth/SessionData";
import { Message } from "@/dto/messaging/chat/Message";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { ConversationThreadAdapter } from "./ConversationThreadAdapter";
import { MessageAdapter } from "./MessageAdapter";
import type { RecordAdapter } from "./RecordAdapter";
import { SessionDataAdapter } from "./SessionDataAdapter";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

function encode<T>(adapter: RecordAdapter<T>, record: T): Uint8Array {
  const writer = new ByteWriter();
  adapter.write(writer, record);
  return writer.bytes().slice();
}

/** A stored form written by hand: the count byte, then each pair. */
function storedForm(pairs: readonly (readonly [number, unknown])[], count = pairs.length): Uint8Array {
  const writer = new ByteWriter();
  writer.writeByte(count);
  for (const [number, value] of pairs) {
    writer.writeByte(number);
    writer.write(value);
  }
  return writer.bytes().slice();
}

/** The pairs of a stored form, in the order they were written. */
function pairsOf(bytes: Uint8Array): [number, unknown][] {
  const reader = new ByteReader(bytes);
  const count = reader.readByte();
  const pairs: [number, unknown][] = [];
  for (let i = 0; i < count; i++) pairs.push([reader.readByte(), reader.read()]);
  expect(reader.availableBytes).toBe(0);
  return pairs;
}

function decode<T>(adapter: RecordAdapter<T>, bytes: Uint8Array): T {
  return adapter.read(new ByteReader(bytes));
}

const thread = new ConversationThread({
  id: 4711,
  userId: 42,
  isRead: false,
  lastMessageDate: 1700000000,
  lastMessageText: "Ще продаєте?",
  userName: "Olena",
  userOnline: true,
  userAvatarUrl: "https://orvela.test/a/42.png",
});

const message = Message.fromJson({
  id: 10,
  thread_id: 4711,
  user_id: 42,
  text: "Привіт",
  date: 1700000000,
  is_new: true,
  preview_url: "https://orvela.test/p/1s.jpg",
  status: 2,
  item_sp: 9007199254740991,
  prev_message_id: 9,
});

describe("ConversationThreadAdapter", () => {
  it("writes 8 pairs without number 1 and reads the record back field by field", () => {
    const bytes = encode(new ConversationThreadAdapter(), thread);
    expect(pairsOf(bytes)).toEqual([
      [0, 4711],
      [2, 42],
      [3, false],
      [4, 1700000000],
      [5, "Ще продаєте?"],
      [6, "Olena"],
      [7, true],
      [8, "https://orvela.test/a/42.png"],
    ]);
    const back = decode(new ConversationThreadAdapter(), bytes);
    expect(back).toBeInstanceOf(ConversationThread);
    expect(back).toEqual(thread);
  });

  it("reads missing numbers as empty and ignores a stored pair 1", () => {
    const back = decode(
      new ConversationThreadAdapter(),
      storedForm([
        [0, 5],
        [1, "ignored"],
        [6, "Ivan"],
      ]),
    );
    expect(back).toEqual(new ConversationThread({ id: 5, userName: "Ivan" }));
  });
});

describe("MessageAdapter", () => {
  it("writes the 26 fields numbered 0 to 25 and leaves the device-only fields behind", () => {
    message.sendError = "Error";
    message.localImagePath = "/tmp/p.jpg";
    const bytes = encode(new MessageAdapter(), message);
    const pairs = pairsOf(bytes);
    expect(pairs.map(([n]) => n)).toEqual([...Array(26).keys()]);
    expect(pairs[22]).toEqual([22, 9007199254740991]);
    const back = decode(new MessageAdapter(), bytes);
    expect(back.toJson()).toEqual(message.toJson());
    expect(back.formattedDayDate).toBeUndefined();
    expect(back.sendError).toBeUndefined();
    expect(back.localImagePath).toBeUndefined();
  });

  it("keeps an empty isNew empty", () => {
    const withoutIsNew = Message.fromJson({ id: 1, date: 0 });
    expect(decode(new MessageAdapter(), encode(new MessageAdapter(), withoutIsNew)).isNew).toBeUndefined();
  });

  it("reads a record without pair 25 with prevMessageId empty, not -1", () => {
    const pairs = pairsOf(encode(new MessageAdapter(), Message.localImage(1, "/p.jpg"))).slice(0, 25);
    const back = decode(new MessageAdapter(), storedForm(pairs));
    expect(back.prevMessageId).toBeUndefined();
    expect(back.orderStatus).toBe(Message.ORDER_STATUS_NOT_ORDER);
    expect(back.isNew).toBe(false);
  });

  it("lets the later of two equal numbers win", () => {
    expect(
      decode(
        new MessageAdapter(),
        storedForm([
          [4, "first"],
          [4, "second"],
        ]),
      ).text,
    ).toBe("second");
  });
});

describe("SessionDataAdapter", () => {
  const session = new SessionData({
    userId: 42,
    token: "secret-access-token",
    socialToken: "secret-social-token",
    avatarUrl: "https://orvela.test/a/42.png",
    userName: "olena",
    suggestedNick: "olena_1",
    registrationDate: "2023-11-14",
  });

  it("writes 7 fields with the two tokens empty", () => {
    const bytes = encode(new SessionDataAdapter(), session);
    expect(pairsOf(bytes)).toEqual([
      [0, 42],
      [1, null],
      [2, null],
      [3, "https://orvela.test/a/42.png"],
      [4, "olena"],
      [5, "olena_1"],
      [6, "2023-11-14"],
    ]);
    expect(decode(new SessionDataAdapter(), bytes)).toEqual(
      new SessionData({ ...session, token: undefined, socialToken: undefined }),
    );
  });

  it("reads stored tokens and ignores an extra pair 9", () => {
    const back = decode(
      new SessionDataAdapter(),
      storedForm([
        [0, 7],
        [1, "t"],
        [9, [1, 2, 3]],
        [4, "nick"],
      ]),
    );
    expect(back).toEqual(new SessionData({ userId: 7, token: "t", userName: "nick" }));
  });
});

describe("reading a damaged record", () => {
  it.each([
    ["text under an integer", new MessageAdapter(), [[0, "10"]], "Message field 0 (id): expected an integer"],
    [
      "a double under an integer",
      new MessageAdapter(),
      [[5, 1.5]],
      "Message field 5 (date): expected an integer",
    ],
    [
      "an integer under a text",
      new ConversationThreadAdapter(),
      [[6, 5]],
      "ConversationThread field 6 (userName)",
    ],
    [
      "text under a boolean",
      new ConversationThreadAdapter(),
      [[3, "true"]],
      "field 3 (isRead): expected a boolean",
    ],
    [
      "a list under a text",
      new SessionDataAdapter(),
      [[4, ["a"]]],
      "SessionData field 4 (userName): expected a text",
    ],
  ] as const)("fails on %s with a type error", (_, adapter, pairs, text) => {
    const read = () => decode<unknown>(adapter as RecordAdapter<unknown>, storedForm(pairs));
    expect(read).toThrow(TypeError);
    expect(read).toThrow(text);
  });

  it("fails on a record cut short", () => {
    const whole = encode(new ConversationThreadAdapter(), thread);
    for (const bytes of [
      storedForm([[0, 1]], 3),
      whole.subarray(0, whole.length - 3),
      whole.subarray(0, 0),
    ]) {
      expect(() => decode(new ConversationThreadAdapter(), bytes)).toThrow(new RangeError(NOT_ENOUGH_BYTES));
    }
    expect(NOT_ENOUGH_BYTES).toBe("Not enough bytes available.");
  });
});

describe("adapter equality", () => {
  it("holds for the same class and type id only", () => {
    expect(new SessionDataAdapter().equals(new SessionDataAdapter())).toBe(true);
    expect(new SessionDataAdapter().equals(new MessageAdapter())).toBe(false);
    expect(new MessageAdapter().equals(new ConversationThreadAdapter())).toBe(false);
    expect(new SessionDataAdapter().equals({ typeId: 0 })).toBe(false);
    expect(
      [new SessionDataAdapter(), new ConversationThreadAdapter(), new MessageAdapter()].map((a) =>
        a.hashCode(),
      ),
    ).toEqual([0, 2, 3]);
  });
});
