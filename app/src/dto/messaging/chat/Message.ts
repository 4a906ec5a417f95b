import { formatTime } from "@/utils/dateFormat";

import { type FieldsOf, fieldsFromJson, fieldsToJson } from "../../common/fieldTable";
import { type JsonMap, type JsonOut, jsonRequiredInt } from "../../common/json";

/**
 * The 26 fields that travel in JSON and in the stored layout, in their fixed order: the JSON key
 * order, and an entry's index is its number in the message boxes' layout.
 */
export const MESSAGE_FIELDS = [
  { name: "id", json: "id", kind: "int" },
  { name: "threadId", json: "thread_id", kind: "int" },
  { name: "userId", json: "user_id", kind: "int" },
  { name: "orderStatus", json: "order_status", kind: "int" },
  { name: "text", json: "text", kind: "text" },
  // Seconds since 1970-01-01 00:00 UTC.
  { name: "date", json: "date", kind: "int" },
  { name: "authorName", json: "author_name", kind: "text" },
  { name: "authorUrl", json: "author_url", kind: "text" },
  { name: "authorAvatar", json: "author_avatar", kind: "text" },
  { name: "objectId", json: "object_id", kind: "int" },
  { name: "authorOnline", json: "author_online", kind: "bool" },
  { name: "isNew", json: "is_new", kind: "bool" },
  { name: "usedImageUrl", json: "used_image_url", kind: "text" },
  { name: "usedLocation", json: "used_location", kind: "text" },
  { name: "usedPrice", json: "used_price", kind: "text" },
  { name: "usedTitle", json: "used_title", kind: "text" },
  { name: "usedUrl", json: "used_url", kind: "text" },
  { name: "imageUrl", json: "image_url", kind: "text" },
  { name: "previewUrl", json: "preview_url", kind: "text" },
  { name: "status", json: "status", kind: "int" },
  { name: "isReaded", json: "is_readed", kind: "bool" },
  { name: "itemAuc", json: "item_auc", kind: "int" },
  { name: "itemSp", json: "item_sp", kind: "int" },
  { name: "orderId", json: "order_id", kind: "text" },
  { name: "showDetailsButton", json: "show_details_button", kind: "bool" },
  { name: "prevMessageId", json: "prev_message_id", kind: "int" },
] as const;

/** The 26 fields of `MESSAGE_FIELDS`, typed by their kinds. */
export type MessageFields = FieldsOf<typeof MESSAGE_FIELDS>;

/** Fields that live on the device only: never in JSON, never in the stored layout. */
export interface MessageDeviceFields {
  /** The photo file being uploaded; set only by `localImage`. */
  localImagePath: string | undefined;
  /** For a photo being uploaded: "Error" once the upload failed, empty otherwise. */
  sendError: string | undefined;
  /** The calendar day of `date` in local time, as `dateFormat` writes it; set only by `fromJson`. */
  formattedDayDate: string | undefined;
}

export type MessageInit = Partial<MessageFields & MessageDeviceFields>;

export interface DateFormatter {
  readonly pattern: string;
  format(date: Date | number): string;
}

/** One chat message: a text, a photo, or a reference to a marketplace listing. */
export class Message implements MessageFields, MessageDeviceFields {
  /** The message carries no order; the only order status the client defines. */
  static readonly ORDER_STATUS_NOT_ORDER = -100;

  private static _dateFormat: DateFormatter | undefined;

  /** The day label formatter ("dd/MM/yy", device local time), made once and shared. */
  static get dateFormat(): DateFormatter {
    return (Message._dateFormat ??= {
      pattern: "dd/MM/yy",
      format: (date) => formatTime(date, "dd/MM/yy"),
    });
  }

  // Device defaults: they hold only for records made on the device. `fromJson` and the stored
  // layout overwrite every field, empty included.
  id: number | undefined = undefined;
  threadId: number | undefined = undefined;
  userId: number | undefined = undefined;
  orderStatus: number | undefined = Message.ORDER_STATUS_NOT_ORDER;
  text: string | undefined = undefined;
  date: number | undefined = undefined;
  authorName: string | undefined = undefined;
  authorUrl: string | undefined = undefined;
  authorAvatar: string | undefined = undefined;
  objectId: number | undefined = undefined;
  authorOnline: boolean | undefined = undefined;
  isNew: boolean | undefined = false;
  usedImageUrl: string | undefined = undefined;
  usedLocation: string | undefined = undefined;
  usedPrice: string | undefined = undefined;
  usedTitle: string | undefined = undefined;
  usedUrl: string | undefined = undefined;
  imageUrl: string | undefined = undefined;
  previewUrl: string | undefined = undefined;
  status: number | undefined = 0;
  isReaded: boolean | undefined = false;
  itemAuc: number | undefined = undefined;
  itemSp: number | undefined = undefined;
  orderId: string | undefined = undefined;
  showDetailsButton: boolean | undefined = false;
  prevMessageId: number | undefined = -1;

  localImagePath: string | undefined = undefined;
  sendError: string | undefined = undefined;
  formattedDayDate: string | undefined = undefined;

  /**
   * The device defaults, then every field named in `fields` (an explicit `undefined` empties it). A loop
   * over the keys, not `Object.assign`: V8 copies into an object that already holds the fields several
   * times slower that way, and a chat's box makes thousands of messages when it opens.
   */
  constructor(fields: MessageInit = {}) {
    const self = this as unknown as Record<string, unknown>;
    const from = fields as Readonly<Record<string, unknown>>;
    const keys = Object.keys(from);
    for (let i = 0; i < keys.length; i++) self[keys[i]!] = from[keys[i]!];
  }

  /** A photo that is still being uploaded. */
  static localImage(id: number, localImagePath: string): Message {
    return new Message({ id, localImagePath });
  }

  static fromJson(json: JsonMap): Message {
    const message = new Message(fieldsFromJson(MESSAGE_FIELDS, json));
    const seconds = jsonRequiredInt(json, "date");
    message.formattedDayDate = Message.dateFormat.format(seconds * 1000);
    return message;
  }

  /** The 26 JSON-backed fields in their fixed order; the device-only fields are never written. */
  toJson(): JsonOut {
    return fieldsToJson(MESSAGE_FIELDS, this);
  }

  /** Lets `JSON.stringify` encode a page that holds messages. */
  toJSON(): JsonOut {
    return this.toJson();
  }
}
