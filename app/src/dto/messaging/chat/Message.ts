
import {
  type JsonMap,
  type JsonOut,
  jsonBool,
  jsonInt,
  jsonRequiredInt,
  jsonString,
  orNull,
} from "../../common/json";
import { formatTime } from "../../../utils/dateFormat";

/** The 26 fields that travel in JSON and in the stored layout, in their fixed order. */
export interface MessageFields {
  id: number | undefined;
  threadId: number | undefined;
  userId: number | undefined;
  orderStatus: number | undefined;
  text: string | undefined;
  /** Seconds since 1970-01-01 00:00 UTC. */
  date: number | undefined;
  authorName: string | undefined;
  authorUrl: string | undefined;
  authorAvatar: string | undefined;
  objectId: number | undefined;
  authorOnline: boolean | undefined;
  isNew: boolean | undefined;
  usedImageUrl: string | undefined;
  usedLocation: string | undefined;
  usedPrice: string | undefined;
  usedTitle: string | undefined;
  usedUrl: string | undefined;
  imageUrl: string | undefined;
  previewUrl: string | undefined;
  status: number | undefined;
  isReaded: boolean | undefined;
  itemAuc: number | undefined;
  itemSp: number | undefined;
  orderId: string | undefined;
  showDetailsButton: boolean | undefined;
  prevMessageId: number | undefined;
}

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

  /** The device defaults, then every field named in `fields` (an explicit `undefined` empties it). */
  constructor(fields: MessageInit = {}) {
    Object.assign(this, fields);
  }

  /** A photo that is still being uploaded. */
  static localImage(id: number, localImagePath: string): Message {
    return new Message({ id, localImagePath });
  }

  static fromJson(json: JsonMap): Message {
    const message = new Message({
      id: jsonInt(json, "id"),
      threadId: jsonInt(json, "thread_id"),
      userId: jsonInt(json, "user_id"),
      orderStatus: jsonInt(json, "order_status"),
      text: jsonString(json, "text"),
      date: jsonInt(json, "date"),
      authorName: jsonString(json, "author_name"),
      authorUrl: jsonString(json, "author_url"),
      authorAvatar: jsonString(json, "author_avatar"),
      objectId: jsonInt(json, "object_id"),
      authorOnline: jsonBool(json, "author_online"),
      isNew: jsonBool(json, "is_new"),
      usedImageUrl: jsonString(json, "used_image_url"),
      usedLocation: jsonString(json, "used_location"),
      usedPrice: jsonString(json, "used_price"),
      usedTitle: jsonString(json, "used_title"),
      usedUrl: jsonString(json, "used_url"),
      imageUrl: jsonString(json, "image_url"),
      previewUrl: jsonString(json, "preview_url"),
      status: jsonInt(json, "status"),
      isReaded: jsonBool(json, "is_readed"),
      itemAuc: jsonInt(json, "item_auc"),
      itemSp: jsonInt(json, "item_sp"),
      orderId: jsonString(json, "order_id"),
      showDetailsButton: jsonBool(json, "show_details_button"),
      prevMessageId: jsonInt(json, "prev_message_id"),
    });
    const seconds = jsonRequiredInt(json, "date");
    message.formattedDayDate = Message.dateFormat.format(seconds * 1000);
    return message;
  }

  /** The 26 JSON-backed fields in their fixed order; the device-only fields are never written. */
  toJson(): JsonOut {
    return {
      id: orNull(this.id),
      thread_id: orNull(this.threadId),
      user_id: orNull(this.userId),
      order_status: orNull(this.orderStatus),
      text: orNull(this.text),
      date: orNull(this.date),
      author_name: orNull(this.authorName),
      author_url: orNull(this.authorUrl),
      author_avatar: orNull(this.authorAvatar),
      object_id: orNull(this.objectId),
      author_online: orNull(this.authorOnline),
      is_new: orNull(this.isNew),
      used_image_url: orNull(this.usedImageUrl),
      used_location: orNull(this.usedLocation),
      used_price: orNull(this.usedPrice),
      used_title: orNull(this.usedTitle),
      used_url: orNull(this.usedUrl),
      image_url: orNull(this.imageUrl),
      preview_url: orNull(this.previewUrl),
      status: orNull(this.status),
      is_readed: orNull(this.isReaded),
      item_auc: orNull(this.itemAuc),
      item_sp: orNull(this.itemSp),
      order_id: orNull(this.orderId),
      show_details_button: orNull(this.showDetailsButton),
      prev_message_id: orNull(this.prevMessageId),
    };
  }

  /** Lets `JSON.stringify` encode a page that holds messages. */
  toJSON(): JsonOut {
    return this.toJson();
  }
}
