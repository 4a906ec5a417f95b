// Messaging calls: threads page, a thread's messages page, the thread with a user, sending a text,
// uploading a photo and marking a thread read. A user reaches only the threads they take part in.
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply } from "fastify";

import type { Ctx } from "../context";
import { MODERATOR_ID } from "../db";
import { errors, multipartError } from "../errors";
import { integer, offsetOf, parseInteger, requiredText, sendData, text } from "../http";
import { storeUpload } from "../images";
import { messageJson, messagesDataJson, threadJson } from "../json";
import { messageText } from "../rules";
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

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The optional "client_message_id" of a send: 8 to 64 letters, digits, "-" or "_". */
function clientIdOf(fields: unknown): string | undefined {
  const value = text(fields, "client_message_id");
  if (value === undefined || value === "") return undefined;
  if (!CLIENT_ID.test(value))
    throw errors.badField("client_message_id", "від 8 до 64 латинських літер, цифр, «-» або «_»");
  return value;
}

/** The messaging routes; `app` is a signed-in scope (`signedInScope`). */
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

  /**
   * The message that the author sent before under this client id, when there is one: a repeated
   * send is answered with it and stores nothing. An id used in another thread is refused.
   */
  const repeatOf = (
    authorId: number,
    threadId: number,
    clientMessageId: string | undefined,
  ): number | undefined => {
    if (clientMessageId === undefined) return undefined;
    const found = ctx.messaging.messageByClientId(authorId, clientMessageId);
    if (found === undefined) return undefined;
    if (found.threadId !== threadId)
      throw errors.badField("client_message_id", "уже використано в іншій розмові");
    return found.id;
  };

  /** Answers a send, unless a test switch (the author's own, or the global one) says to drop the answer of a stored message. */
  const answerSend = (reply: FastifyReply, authorId: number, data: unknown) => {
    const own = ctx.userSwitches.get(authorId);
    const drop = (own?.dropSendAnswers ?? 0) > 0 || ctx.switches.dropSendAnswers > 0;
    if (drop) {
      if (own?.dropSendAnswers) own.dropSendAnswers -= 1;
      else ctx.switches.dropSendAnswers -= 1;
      reply.hijack();
      reply.raw.socket?.destroy();
      return reply;
    }
    return sendData(reply, data);
  };

  /**
   * The reply to a send: messages above `lastMessageId`, or the newest page when it is 0; only the
   * message itself when it is absent (an upload's "null"). The reply always holds the message: the
   * client takes it from there into its cache in place of its own pending copy. A repeated send whose
   * message is older than that page (others wrote since) gets the messages from it on instead.
   */
  const replyFor = (viewer: number, threadId: number, lastMessageId: number | undefined, id: number) => {
    const view = ctx.messaging.viewFor(viewer, threadId);
    if (lastMessageId === undefined) {
      const m = ctx.messaging.messageWithPrev(threadId, id);
      return pageData(viewer, view, m.messages, m.prevId);
    }
    const limit = lastMessageId <= 0 ? PAGE_SIZE : REPLY_MAX;
    let m =
      lastMessageId <= 0
        ? ctx.messaging.messagesPage(threadId, 0, limit)
        : ctx.messaging.messagesAbove(threadId, lastMessageId, limit);
    if (!m.messages.some((row) => row.id === id)) m = ctx.messaging.messagesFrom(threadId, id, limit);
    return pageData(viewer, view, m.messages, m.prevId);
  };

  app.get("/messages/", async (request, reply) => {
    const me = request.me;
    const offset = offsetOf(request.query);
    const {
      threads,
      total,
      unread,
      newestMessageId: lastMessageId,
    } = ctx.messaging.threadsPage(me.user.id, offset, PAGE_SIZE);
    return sendData(reply, {
      messages_version: String(lastMessageId),
      last_message_id: lastMessageId,
      threads: threads.map((t) => threadJson(t, online, ctx.urls)),
      is_last_block: offset + threads.length >= total,
      unread_threads_count: unread,
    });
  });

  app.get<{ Params: { thread: string } }>("/messages/:thread/", async (request, reply) => {
    const me = request.me;
    const threadId = threadIdOf(request.params.thread);
    const offset = offsetOf(request.query);
    const view = ctx.messaging.viewFor(me.user.id, threadId);
    const page = ctx.messaging.messagesPage(threadId, offset, PAGE_SIZE);
    return sendData(reply, pageData(me.user.id, view, page.messages, page.prevId));
  });

  app.get("/threads", async (request, reply) => {
    const me = request.me;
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
    const me = request.me;
    const threadId = threadIdOf(request.params.thread);
    const view = ctx.messaging.viewFor(me.user.id, threadId);
    const body = messageText(requiredText(request.body, "text"));
    const lastMessageId = integer(request.body, "lastMessageId", 0);
    const clientMessageId = clientIdOf(request.body);
    const id =
      repeatOf(me.user.id, threadId, clientMessageId) ??
      post(me.user.id, view, { text: body, clientMessageId });
    return answerSend(reply, me.user.id, replyFor(me.user.id, threadId, lastMessageId, id));
  });

  app.post("/messages/upload/", async (request, reply) => {
    const me = request.me;
    if (!request.isMultipart()) throw errors.badField("image", "очікується multipart/form-data");
    const fields: Record<string, string> = {};
    let image: Buffer | undefined;
    try {
      for await (const part of request.parts({
        limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
      })) {
        if (part.type === "file") {
          const file: MultipartFile = part;
          if (file.fieldname === "image") image = await file.toBuffer();
          else await file.toBuffer();
        } else if (typeof part.value === "string") {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      if (e instanceof app.multipartErrors.RequestFileTooLargeError)
        throw errors.uploadTooLarge(ctx.settings.uploadMaxBytes);
      if (e instanceof app.multipartErrors.FilesLimitError) throw errors.badField("image", "лише один файл");
      throw multipartError(e);
    }
    const threadId = threadIdOf(requiredText(fields, "thread_id"));
    const view = ctx.messaging.viewFor(me.user.id, threadId);
    if (!image) throw errors.badField("image", "обов'язкове");
    const clientMessageId = clientIdOf(fields);
    // the client sends "null" here; a number asks for the messages above it, like a text send
    const last = text(fields, "last_message_id")?.trim();
    const lastMessageId = last && /^-?\d{1,15}$/.test(last) ? Number(last) : undefined;
    const before = repeatOf(me.user.id, threadId, clientMessageId);
    if (before !== undefined)
      return answerSend(reply, me.user.id, replyFor(me.user.id, threadId, lastMessageId, before));
    const delayMs = Math.max(
      ctx.switches.uploadDelayMs,
      ctx.userSwitches.get(me.user.id)?.uploadDelayMs ?? 0,
    );
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    if (ctx.switches.failUploads || ctx.userSwitches.get(me.user.id)?.failUploads === true)
      throw errors.uploadFailed();
    const stored = await storeUpload(image, ctx.uploadsDir, (decode) => ctx.limits.decodes.run(decode));
    if ("refused" in stored) {
      request.log.info({ reason: stored.refused }, "upload refused");
      throw errors.notAnImage();
    }
    // the same photo may have come in twice at once: the check is repeated right before storing
    const id =
      repeatOf(me.user.id, threadId, clientMessageId) ??
      post(me.user.id, view, {
        text: PHOTO_TEXT,
        imagePath: stored.imagePath,
        previewPath: stored.previewPath,
        clientMessageId,
      });
    return answerSend(reply, me.user.id, replyFor(me.user.id, threadId, lastMessageId, id));
  });

  app.delete<{ Params: { thread: string } }>("/messages/:thread/new/", async (request, reply) => {
    const me = request.me;
    const threadId = threadIdOf(request.params.thread);
    ctx.messaging.viewFor(me.user.id, threadId);
    ctx.messaging.markRead(threadId, me.user.id);
    return sendData(reply, {
      thread_id: threadId,
      is_read: true,
      unread_threads_count: ctx.messaging.unreadCount(me.user.id),
    });
  });
}

/** Sends message `messageId` to every push token of `recipient`, as that recipient sees it. */
export function pushNewMessage(ctx: Ctx, recipient: number, threadId: number, messageId: number): void {
  if (ctx.userSwitches.get(recipient)?.dropPushes === true) return;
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
