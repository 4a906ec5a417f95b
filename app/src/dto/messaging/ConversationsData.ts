import { ConversationThread } from "./ConversationThread";
import {
  type JsonMap,
  type JsonOut,
  jsonBool,
  jsonInt,
  jsonObjectList,
  jsonString,
  orNull,
} from "../common/json";

export interface ConversationsDataFields {
  messagesVersion: string | undefined;
  lastMessageId: number | undefined;
  threads: ConversationThread[];
  isLastBlock: boolean | undefined;
  unreadThreadsCount: number | undefined;
}

/** One page of the threads list, in the server's order. */
export class ConversationsData implements ConversationsDataFields {
  messagesVersion: string | undefined;
  lastMessageId: number | undefined;
  threads: ConversationThread[];
  isLastBlock: boolean | undefined;
  unreadThreadsCount: number | undefined;

  constructor(fields: Partial<ConversationsDataFields> = {}) {
    this.messagesVersion = fields.messagesVersion;
    this.lastMessageId = fields.lastMessageId;
    this.threads = fields.threads ?? [];
    this.isLastBlock = fields.isLastBlock;
    this.unreadThreadsCount = fields.unreadThreadsCount;
  }

  static fromJson(json: JsonMap): ConversationsData {
    return new ConversationsData({
      messagesVersion: jsonString(json, "messages_version"),
      lastMessageId: jsonInt(json, "last_message_id"),
      threads: jsonObjectList(json, "threads", ConversationThread.fromJson),
      isLastBlock: jsonBool(json, "is_last_block"),
      unreadThreadsCount: jsonInt(json, "unread_threads_count"),
    });
  }

  toJson(): JsonOut {
    return {
      messages_version: orNull(this.messagesVersion),
      last_message_id: orNull(this.lastMessageId),
      threads: this.threads,
      is_last_block: orNull(this.isLastBlock),
      unread_threads_count: orNull(this.unreadThreadsCount),
    };
  }

  /** Lets `JSON.stringify` encode the record (and pages that hold it). */
  toJSON(): JsonOut {
    return this.toJson();
  }
}
