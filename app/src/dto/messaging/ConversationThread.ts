import { appManifest } from "@/config/manifest";

import { type JsonMap, type JsonOut, jsonBool, jsonInt, jsonString, orNull } from "../common/json";

export interface ConversationThreadFields {
  id: number | undefined;
  userId: number | undefined;
  isRead: boolean | undefined;
  lastMessageDate: number | undefined;
  lastMessageText: string | undefined;
  userName: string | undefined;
  userOnline: boolean | undefined;
  userAvatarUrl: string | undefined;
}

/** Used when the build carries no `moderatorAvatarUrl` setting (tests, tools). */
const DEFAULT_MODERATOR_AVATAR_URL = "http://127.0.0.1:8080/static/moderator.png";

function moderatorAvatarUrl(): string {
  const value: unknown = appManifest().extra.moderatorAvatarUrl;
  return typeof value === "string" && value !== "" ? value : DEFAULT_MODERATOR_AVATAR_URL;
}

/** One conversation of the signed-in user with one other user. */
export class ConversationThread implements ConversationThreadFields {
  /** The site moderator's user id. */
  static readonly MODERATOR_USER_ID = 517689;

  id: number | undefined;
  userId: number | undefined;
  /** True when nothing is unread; false and empty both count as unread. */
  isRead: boolean | undefined;
  lastMessageDate: number | undefined;
  lastMessageText: string | undefined;
  userName: string | undefined;
  userOnline: boolean | undefined;
  userAvatarUrl: string | undefined;

  constructor(fields: Partial<ConversationThreadFields> = {}) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.isRead = fields.isRead;
    this.lastMessageDate = fields.lastMessageDate;
    this.lastMessageText = fields.lastMessageText;
    this.userName = fields.userName;
    this.userOnline = fields.userOnline;
    this.userAvatarUrl = fields.userAvatarUrl;
  }

  static fromJson(json: JsonMap): ConversationThread {
    return new ConversationThread({
      id: jsonInt(json, "id"),
      userId: jsonInt(json, "user_id"),
      isRead: jsonBool(json, "is_read"),
      lastMessageDate: jsonInt(json, "last_message_date"),
      lastMessageText: jsonString(json, "last_message_text"),
      userName: jsonString(json, "user_name"),
      userOnline: jsonBool(json, "user_online"),
      userAvatarUrl: jsonString(json, "user_avatar_url"),
    });
  }

  /**
   * The conversation with the site moderator before its real id is known: an id below 1 makes the
   * chat ask the server for the thread of `userId` first.
   */
  static moderatorThread(): ConversationThread {
    return new ConversationThread({
      id: -1,
      userId: ConversationThread.MODERATOR_USER_ID,
      isRead: true,
      lastMessageDate: 0,
      lastMessageText: "",
      userName: "moderator",
      userOnline: true,
      userAvatarUrl: moderatorAvatarUrl(),
    });
  }

  toJson(): JsonOut {
    return {
      id: orNull(this.id),
      user_id: orNull(this.userId),
      is_read: orNull(this.isRead),
      last_message_date: orNull(this.lastMessageDate),
      last_message_text: orNull(this.lastMessageText),
      user_name: orNull(this.userName),
      user_online: orNull(this.userOnline),
      user_avatar_url: orNull(this.userAvatarUrl),
    };
  }

  /** Lets `JSON.stringify` encode the record (and pages that hold it). */
  toJSON(): JsonOut {
    return this.toJson();
  }
}
