import { Message } from "./Message";
import { MessagesData } from "./MessagesData";

// A message as the server sends it, every key present.
const fullMessageJson = {
  id: 10,
  thread_id: 4711,
  user_id: 42,
  order_status: -100,
  text: "Привіт",
  date: 1700000000,
  author_name: "Olena",
  author_url: "https://orvela.test/u/42",
  author_avatar: "https://orvela.test/a/42.png",
  object_id: 77,
  author_online: true,
  is_new: true,
  used_image_url: "https://orvela.test/i/1.jpg",
  used_location: "Київ",
  used_price: "100 грн",
  used_title: "Стілець",
  used_url: "https://orvela.test/l/1",
  image_url: "https://orvela.test/p/1.jpg",
  preview_url: "https://orvela.test/p/1s.jpg",
  status: 2,
  is_readed: true,
  item_auc: 0,
  item_sp: 1,
  order_id: "A-17",
  show_details_button: true,
  prev_message_id: 9,
};

describe("Message.fromJson", () => {
  it("reads all 26 keys and writes them back in the same order", () => {
    const message = Message.fromJson(fullMessageJson);
    expect(message.threadId).toBe(4711);
    expect(message.usedPrice).toBe("100 грн");
    expect(message.toJson()).toEqual(fullMessageJson);
    expect(Object.keys(message.toJson())).toEqual(Object.keys(fullMessageJson));
  });

  it("gives empty fields for missing keys and nulls, defaults included", () => {
    const message = Message.fromJson({ date: 0, is_new: null });
    const json = message.toJson();
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([["date", 0]]);
    // The device defaults do not survive a parse.
    expect(message.isNew).toBeUndefined();
    expect(message.orderStatus).toBeUndefined();
    expect(message.prevMessageId).toBeUndefined();
    expect(message.localImagePath).toBeUndefined();
    expect(message.sendError).toBeUndefined();
  });

  it("fails without a date", () => {
    expect(() => Message.fromJson({ id: 1 })).toThrow(
      new TypeError('"date": expected an integer, got no value'),
    );
    expect(() => Message.fromJson({ id: 1, date: null })).toThrow(TypeError);
  });

  it("labels the day in local time", () => {
    // The jest run is in New York (see jest.global-setup.js): the epoch is still the last day of 1969.
    expect(new Date(0).getTimezoneOffset()).toBe(300);
    expect(Message.fromJson({ date: 0 }).formattedDayDate).toBe("31/12/69");
    expect(Message.fromJson({ date: 18000 }).formattedDayDate).toBe("01/01/70");
    expect(Message.fromJson(fullMessageJson).formattedDayDate).toBe("14/11/23");
    expect(Message.dateFormat.pattern).toBe("dd/MM/yy");
    expect(Message.dateFormat).toBe(Message.dateFormat);
  });

  it.each([
    ["a text for an integer", { id: "10" }, '"id": expected an integer, got the text "10"'],
    ["a fraction for an integer", { user_id: 1.5 }, '"user_id": expected an integer, got the number 1.5'],
    ["an integer beyond the safe range", { object_id: 2 ** 53 }, '"object_id": expected an integer'],
    ["a number for a text", { text: 5 }, '"text": expected a text, got the number 5'],
    ["a text for a boolean", { is_new: "true" }, '"is_new": expected a boolean, got the text "true"'],
    ["a number for a boolean", { is_readed: 1 }, '"is_readed": expected a boolean, got the number 1'],
    ["an object for a text", { order_id: {} }, '"order_id": expected a text, got an object'],
    ["a text for the date", { date: "0" }, '"date": expected an integer, got the text "0"'],
  ])("fails on %s", (_, wrong, message) => {
    expect(() => Message.fromJson({ ...fullMessageJson, ...wrong })).toThrow(TypeError);
    expect(() => Message.fromJson({ ...fullMessageJson, ...wrong })).toThrow(message);
  });
});

describe("Message.localImage", () => {
  it.each([
    [1700000001, "/data/photo.jpg"],
    [0, ""],
  ])("is a pending photo with the device defaults (id %p)", (id, path) => {
    const message = Message.localImage(id, path);
    expect(message).toMatchObject({
      id,
      localImagePath: path,
      orderStatus: Message.ORDER_STATUS_NOT_ORDER,
      prevMessageId: -1,
      isNew: false,
      status: 0,
      isReaded: false,
      showDetailsButton: false,
    });
    expect(message.date).toBeUndefined();
    expect(message.formattedDayDate).toBeUndefined();
    expect(message.text).toBeUndefined();
    expect(Message.ORDER_STATUS_NOT_ORDER).toBe(-100);
  });
});

describe("MessagesData.fromJson", () => {
  const page = {
    recipient_name: "Olena",
    recipient_id: 42,
    messages: [fullMessageJson, { id: 11, date: 1700000100 }],
    is_last_block: false,
    is_read: true,
    last_message_id: 11,
    thread_id: 4711,
  };

  it("reads a page, keeping the server's order, and encodes back to the same JSON", () => {
    const data = MessagesData.fromJson(page);
    expect(data.messages.map((m) => m.id)).toEqual([10, 11]);
    expect(data.messages[1]).toBeInstanceOf(Message);
    const encoded: unknown = JSON.parse(JSON.stringify(data));
    expect(encoded).toEqual({
      ...page,
      messages: [fullMessageJson, Message.fromJson(page.messages[1]).toJson()],
    });
  });

  it.each([true, 0, "1", { any: "thing" }])("keeps is_read %p unchecked", (isRead) => {
    expect(MessagesData.fromJson({ ...page, is_read: isRead }).isRead).toEqual(isRead);
  });

  it("gives an empty list when messages is missing or null", () => {
    expect(MessagesData.fromJson({ thread_id: 1 }).messages).toEqual([]);
    expect(MessagesData.fromJson({ messages: null }).messages).toEqual([]);
  });

  it("fails as a whole when one message fails", () => {
    const { date: _date, ...withoutDate } = fullMessageJson;
    expect(() => MessagesData.fromJson({ ...page, messages: [{ id: 1, date: 1 }, withoutDate] })).toThrow(
      '"date": expected an integer',
    );
    expect(() => MessagesData.fromJson({ ...page, messages: [5] })).toThrow(
      '"messages[0]": expected an object, got the number 5',
    );
    expect(() => MessagesData.fromJson({ ...page, messages: {} })).toThrow('"messages": expected an array');
    expect(() => MessagesData.fromJson({ ...page, thread_id: "4711" })).toThrow(TypeError);
  });
});
