// Messaging calls: threads page, a thread's messages page, the thread with a user, sending a text,
// uploading a photo and marking a thread read. A user reaches only the threads they take part in.
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context";
import { MODERATOR_ID } from "../db";
import { errors, multipartError } from "../errors";
import { integer, offsetOf, parseInteger, requiredText, sendData, signedIn, text } from "../http";
import { messageJson, messagesDataJson, threadJson } from "../json";
import { storeUpload } from "../images";
import { messageText } from "../validation";
import type { MessageRow, NewMessage, ThreadView } from "../store/messaging";

export const PAGE_SIZE = 20;
/** Most messages a send reply carries; the client adds them by id, so the newest ones are what matters. */
export const REPLY_MAX = 100;
export const MODERATOR_GREETING =
  "Вітаємо! Це чат з модератором Orvela. Напишіть нам, якщо маєте питання щодо облікового запису чи оголошень.";
export const PHOTO_TEXT = "Фото";

function threadIdOf(raw: string): number {
  return parseInteger(raw, "thread_id");
}

export function messagingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const online = (lastSeen: number) => ctx.users.isOnline(lastSeen);

  const pageData = (viewer: number, view: ThreadView, rows: MessageRow[], prevId: number) =>
    messagesDataJson(rows, prevId, prevId === -1, viewer, view, online, ctx.urls);

  /** Stores a message and pushes it to the other member's devices. */
  const post = (authorId: number, view: ThreadView, m: NewMessage): number => {
    const id = ctx.messaging.addMessage(view.id, authorId, m);
    pushNewMessage(ctx, view.other_id, view.id, id);
    return id;
  };

  /** The reply to a send: messages above `lastMessageId`, or the newest page when it is 0 or absent. */
  const replyFor = (viewer: number, threadId: number, lastMessageId: number | undefined, newId: number) => {
    const view = ctx.messaging.viewFor(viewer, threadId);
    if (lastMessageId === undefined) {
      const m = ctx.messaging.messageWithPrev(threadId, newId);
      return pageData(viewer, view, m.messages, m.prevId);
    }
    const m =
      lastMessageId <= 0
        ? ctx.messaging.messagesPage(threadId, 0, PAGE_SIZE)
        : ctx.messaging.messagesAbove(threadId, lastMessageId, REPLY_MAX);
    return pageData(viewer, view, m.messages, m.prevId);
  };

  app.get("/messages/", async (request, reply) => {
    const me = signedIn(ctx, request);
    const offset = offsetOf(request.query);
    const { threads, total, newestMessageId: lastMessageId } = ctx.messaging.threadsPage(me.user.id, offset, PAGE_SIZE);
    return sendData(reply, {
      messages_version: String(lastMessageId),
      last_message_id: lastMessageId,
      threads: threads.map((t) => threadJson(t, online, ctx.urls)),
      is_last_block: offset + threads.length >= total,
      unread_threads_count: ctx.messaging.unreadCount(me.user.id),
    });
  });

  app.get<{ Params: { thread: string } }>("/messages/:thread/", async (request, reply) => {
    const me = signedIn(ctx, request);
    const threadId = threadIdOf(request.params.thread);
    const offset = offsetOf(request.query);
    const view = ctx.messaging.viewFor(me.user.id, threadId);
    const page = ctx.messaging.messagesPage(threadId, offset, PAGE_SIZE);
    return sendData(reply, pageData(me.user.id, view, page.messages, page.prevId));
  });

  app.get("/threads", async (request, reply) => {
    const me = signedIn(ctx, request);
    const userId = parseInteger(requiredText(request.query, "user_id"), "user_id");
    if (userId === me.user.id) throw errors.threadWithSelf();
    if (!ctx.users.byId(userId)) throw errors.unknownUser();
    const { id, created } = ctx.messaging.ensureThread(me.user.id, userId);
    // the client sends a text only into a thread it holds messages of, so a new moderator thread
    // starts with a greeting that the user can answer
    if (created && userId === MODERATOR_ID) {
      post(MODERATOR_ID, ctx.messaging.viewFor(MODERATOR_ID, id), { text: MODERATOR_GREETING });
    }
    return sendData(reply, { thread: threadJson(ctx.messaging.viewFor(me.user.id, id), online, ctx.urls) });
  });

  app.post<{ Params: { thread: string } }>("/messages/:thread/", async (request, reply) => {
    const me = signedIn(ctx, request);
    const threadId = threadIdOf(request.params.thread);
    const view = ctx.messaging.viewFor(me.user.id, threadId);
    const body = messageText(requiredText(request.body, "text"));
    const lastMessageId = integer(request.body, "lastMessageId", 0);
    const id = post(me.user.id, view, { text: body });
    return sendData(reply, replyFor(me.user.id, threadId, lastMessageId, id));
  });

  app.post("/messages/upload/", async (request, reply) => {
    const me = signedIn(ctx, request);
    if (!request.isMultipart()) throw errors.badField("image", "очікується multipart/form-data");
    const fields: Record<string, string> = {};
    let image: Buffer | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 } })) {
        if (part.type === "file") {
          const file: MultipartFile = part;
          if (file.fieldname === "image") image = await file.toBuffer();
          else await file.toBuffer();
        } else if (typeof part.value === "string") {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      if (e instanceof app.multipartErrors.RequestFileTooLargeError) throw errors.uploadTooLarge(ctx.settings.uploadMaxBytes);
      if (e instanceof app.multipartErrors.FilesLimitError) throw errors.badField("image", "лише один файл");
      throw multipartError(e);
    }
    const threadId = threadIdOf(requiredText(fields, "thread_id"));
    const view = ctx.messaging.viewFor(me.user.id, threadId);
    if (!image) throw errors.badField("image", "обов'язкове");
    if (ctx.switches.uploadDelayMs > 0) await new Promise((r) => setTimeout(r, ctx.switches.uploadDelayMs));
    if (ctx.switches.failUploads) throw errors.uploadFailed();
    const stored = await storeUpload(image, ctx.uploadsDir, (decode) => ctx.limits.decodes.run(decode));
    if ("refused" in stored) {
      request.log.info({ reason: stored.refused }, "upload refused");
      throw errors.notAnImage();
    }
    const id = post(me.user.id, view, { text: PHOTO_TEXT, imagePath: stored.imagePath, previewPath: stored.previewPath });
    // the client sends "null" here; a number asks for the messages above it, like a text send
    const last = text(fields, "last_message_id")?.trim();
    const lastMessageId = last && /^-?\d{1,15}$/.test(last) ? Number(last) : undefined;
    return sendData(reply, replyFor(me.user.id, threadId, lastMessageId, id));
  });

  app.delete<{ Params: { thread: string } }>("/messages/:thread/new/", async (request, reply) => {
    const me = signedIn(ctx, request);
    const threadId = threadIdOf(request.params.thread);
    ctx.messaging.viewFor(me.user.id, threadId);
    ctx.messaging.markRead(threadId, me.user.id);
    return sendData(reply, { thread_id: threadId, is_read: true, unread_threads_count: ctx.messaging.unreadCount(me.user.id) });
  });
}

/** Sends message `messageId` to every push token of `recipient`, as that recipient sees it. */
export function pushNewMessage(ctx: Ctx, recipient: number, threadId: number, messageId: number): void {
  const tokens = ctx.users.pushTokensOf(recipient);
  if (tokens.length === 0) return;
  const { messages, prevId } = ctx.messaging.messageWithPrev(threadId, messageId);
  if (messages.length === 0) return;
  const view = ctx.messaging.viewFor(recipient, threadId);
  const json = messageJson(messages[0], prevId, recipient, view, (s) => ctx.users.isOnline(s), ctx.urls);
  ctx.push.send(tokens, {
    messages: JSON.stringify([json]),
    thread_id: String(threadId),
    last_message_id: String(messageId),
  });
}
