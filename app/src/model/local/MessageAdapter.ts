import type { BinaryReader, BinaryWriter } from "@orvela/kv";

import { MESSAGE_FIELDS, Message } from "@/dto/messaging/chat/Message";

import { readTableFields, RecordAdapter, writeTableFields } from "./RecordAdapter";

/**
 * `Message` in the message boxes: type id 3, the 26 fields of `MESSAGE_FIELDS` numbered 0 to 25 in
 * their JSON order. The device-only fields are not stored: a message read back after a restart has them
 * empty (within one process the store hands back the saved object itself).
 */
export class MessageAdapter extends RecordAdapter<Message> {
  readonly typeId = 3;

  handles(value: unknown): value is Message {
    return value instanceof Message;
  }

  write(writer: BinaryWriter, m: Message): void {
    writeTableFields(writer, MESSAGE_FIELDS, m);
  }

  /** Starts from the device defaults, then sets all 26 fields: a missing number empties its field. */
  read(reader: BinaryReader): Message {
    return readTableFields(reader, "Message", MESSAGE_FIELDS, new Message());
  }
}
