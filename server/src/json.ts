// The JSON records the client reads: SessionData, ConversationThread, ConversationsData, Message and
// MessagesData. Keys and their order are the client's; every key is always present (null when empty),
// except that the used_* keys of a message stay null unless it refers to a listing, because the client
// draws any message with a used_image_url key that is not null as a listing card.
import type { MessageRow, ThreadView } from "./store/messaging";
import type { UserRow } from "./store/users";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const ORDER_STATUS_NOT_ORDER = -100;

/** Turns stored relative paths ("uploads/x.jpg") into absolute addresses under the public base URL. */
export class Urls {
  constructor(private readonly base: () => string) {}

  abs(p: string | null): string | null {
    if (p === null || p === "") return p;
    if (/^https?:\/\//.test(p)) return p;
    return this.base() + p.replace(/^\/+/, "");
  }

  root(): string {
    return this.base();
  }
}

export function displayName(id: number, nick: string | null): string {
  return nick ?? `Користувач ${id}`;
}

export function sessionJson(user: UserRow, token: string, socialToken: string | null, urls: Urls): Json {
  return {
    userId: user.id,
    token,
    social_token: socialToken,
    avatarUrl: urls.abs(user.avatar_url),
    userName: user.nick ?? "",
    suggestedNick: user.suggested_nick,
    registrationDate: new Date(user.created_at * 1000).toISOString().slice(0, 10),
  };
}

export function threadJson(t: ThreadView, isOnline: (lastSeen: number) => boolean, urls: Urls): Json {
  return {
    id: t.id,
    user_id: t.other_id,
    is_read: t.last_incoming_id <= t.read_message_id,
    last_message_date: t.last_message_id > 0 ? t.last_at : t.created_at,
    last_message_text: t.last_text ?? "",
    user_name: displayName(t.other_id, t.other_nick),
    user_online: isOnline(t.other_seen),
    user_avatar_url: urls.abs(t.other_avatar),
  };
}

/** One message as `viewer` sees it. `thread` gives both members' read marks. */
export function messageJson(
  m: MessageRow,
  prevId: number,
  viewer: number,
  thread: ThreadView,
  isOnline: (lastSeen: number) => boolean,
  urls: Urls,
): Json {
  const own = m.user_id === viewer;
  const listing = m.used_image_url !== null;
  return {
    id: m.id,
    thread_id: m.thread_id,
    user_id: m.user_id,
    order_status: ORDER_STATUS_NOT_ORDER,
    text: m.text,
    date: m.date,
    author_name: displayName(m.user_id, m.author_nick),
    author_url: urls.abs(`market/user/${m.user_id}`),
    author_avatar: urls.abs(m.author_avatar),
    object_id: m.object_id,
    author_online: isOnline(m.author_seen),
    is_new: !own && m.id > thread.read_message_id,
    used_image_url: listing ? urls.abs(m.used_image_url) : null,
    used_location: listing ? m.used_location : null,
    used_price: listing ? m.used_price : null,
    used_title: listing ? m.used_title : null,
    used_url: listing ? urls.abs(m.used_url) : null,
    image_url: urls.abs(m.image_path),
    preview_url: urls.abs(m.preview_path),
    status: 0,
    is_readed: own ? thread.other_read_id >= m.id : thread.read_message_id >= m.id,
    item_auc: null,
    item_sp: null,
    order_id: null,
    show_details_button: false,
    prev_message_id: prevId,
    // Only to its author: the client tells by it which of its waiting messages this one is.
    ...(own && typeof m.client_message_id === "string" ? { client_message_id: m.client_message_id } : {}),
  };
}

export function messagesDataJson(
  rows: MessageRow[],
  firstPrevId: number,
  isLastBlock: boolean,
  viewer: number,
  thread: ThreadView,
  isOnline: (lastSeen: number) => boolean,
  urls: Urls,
): Json {
  return {
    recipient_name: displayName(thread.other_id, thread.other_nick),
    recipient_id: thread.other_id,
    messages: rows.map((m, i) =>
      messageJson(m, i === 0 ? firstPrevId : rows[i - 1].id, viewer, thread, isOnline, urls),
    ),
    is_last_block: isLastBlock,
    is_read: thread.last_incoming_id <= thread.read_message_id,
    last_message_id: thread.last_message_id,
    thread_id: thread.id,
  };
}
