import { Message } from "./Message";
import {
  type JsonMap,
  type JsonOut,
  jsonBool,
  jsonInt,
  jsonObjectList,
  jsonString,
  orNull,
} from "../../common/json";

export interface MessagesDataFields {
  recipientName: string | undefined;
  recipientId: number | undefined;
  messages: Message[];
  isLastBlock: boolean | undefined;
  /** Any JSON value, kept as it came. */
  isRead: unknown;
  lastMessageId: number | undefined;
  threadId: number | undefined;
}

/** One page of a thread's messages; also the reply to a sent text and a push's payload. */
export class MessagesData implements MessagesDataFields {
  recipientName: string | undefined;
  recipientId: number | undefined;
  messages: Message[];
  /** True when this page holds the thread's oldest messages. */
  isLastBlock: boolean | undefined;
  isRead: unknown;
  lastMessageId: number | undefined;
  threadId: number | undefined;

  constructor(fields: Partial<MessagesDataFields> = {}) {
    this.recipientName = fields.recipientName;
    this.recipientId = fields.recipientId;
    this.messages = fields.messages ?? [];
    this.isLastBlock = fields.isLastBlock;
    this.isRead = fields.isRead;
    this.lastMessageId = fields.lastMessageId;
    this.threadId = fields.threadId;
  }

  static fromJson(json: JsonMap): MessagesData {
    const isRead = json["is_read"];
    return new MessagesData({
      recipientName: jsonString(json, "recipient_name"),
      recipientId: jsonInt(json, "recipient_id"),
      messages: jsonObjectList(json, "messages", Message.fromJson),
      isLastBlock: jsonBool(json, "is_last_block"),
      isRead: isRead === null ? undefined : isRead,
      lastMessageId: jsonInt(json, "last_message_id"),
      threadId: jsonInt(json, "thread_id"),
    });
  }

  toJson(): JsonOut {
    return {
      recipient_name: orNull(this.recipientName),
      recipient_id: orNull(this.recipientId),
      messages: this.messages,
      is_last_block: orNull(this.isLastBlock),
      is_read: orNull(this.isRead),
      last_message_id: orNull(this.lastMessageId),
      thread_id: orNull(this.threadId),
    };
  }

  toJSON(): JsonOut {
    return this.toJson();
  }
}
