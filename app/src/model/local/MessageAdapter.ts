import type { BinaryReader, BinaryWriter } from "@orvela/kv";

import { Message } from "../../dto/messaging/chat/Message";
import { readFields, RecordAdapter, StoredFieldReader, writeFields } from "./RecordAdapter";

/**
 * `Message` in the message boxes: type id 3, the 26 JSON-backed fields numbered 0 to 25 in their
 * JSON order. The device-only fields are not stored: a message read back after a restart has them
 * empty (within one process the store hands back the saved object itself).
 */
export class MessageAdapter extends RecordAdapter<Message> {
  readonly typeId = 3;

  handles(value: unknown): value is Message {
    return value instanceof Message;
  }

  write(writer: BinaryWriter, m: Message): void {
    writeFields(writer, [
      [0, m.id],
      [1, m.threadId],
      [2, m.userId],
      [3, m.orderStatus],
      [4, m.text],
      [5, m.date],
      [6, m.authorName],
      [7, m.authorUrl],
      [8, m.authorAvatar],
      [9, m.objectId],
      [10, m.authorOnline],
      [11, m.isNew],
      [12, m.usedImageUrl],
      [13, m.usedLocation],
      [14, m.usedPrice],
      [15, m.usedTitle],
      [16, m.usedUrl],
      [17, m.imageUrl],
      [18, m.previewUrl],
      [19, m.status],
      [20, m.isReaded],
      [21, m.itemAuc],
      [22, m.itemSp],
      [23, m.orderId],
      [24, m.showDetailsButton],
      [25, m.prevMessageId],
    ]);
  }

  /** Starts from the device defaults, then sets all 26 fields: a missing number empties its field. */
  read(reader: BinaryReader): Message {
    const f = new StoredFieldReader("Message", readFields(reader));
    return new Message({
      id: f.int(0, "id"),
      threadId: f.int(1, "threadId"),
      userId: f.int(2, "userId"),
      orderStatus: f.int(3, "orderStatus"),
      text: f.text(4, "text"),
      date: f.int(5, "date"),
      authorName: f.text(6, "authorName"),
      authorUrl: f.text(7, "authorUrl"),
      authorAvatar: f.text(8, "authorAvatar"),
      objectId: f.int(9, "objectId"),
      authorOnline: f.bool(10, "authorOnline"),
      isNew: f.bool(11, "isNew"),
      usedImageUrl: f.text(12, "usedImageUrl"),
      usedLocation: f.text(13, "usedLocation"),
      usedPrice: f.text(14, "usedPrice"),
      usedTitle: f.text(15, "usedTitle"),
      usedUrl: f.text(16, "usedUrl"),
      imageUrl: f.text(17, "imageUrl"),
      previewUrl: f.text(18, "previewUrl"),
      status: f.int(19, "status"),
      isReaded: f.bool(20, "isReaded"),
      itemAuc: f.int(21, "itemAuc"),
      itemSp: f.int(22, "itemSp"),
      orderId: f.text(23, "orderId"),
      showDetailsButton: f.bool(24, "showDetailsButton"),
      prevMessageId: f.int(25, "prevMessageId"),
    });
  }
}
