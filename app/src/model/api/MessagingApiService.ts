import { isJsonMap } from "@/dto/common/json";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { ApiErrorHandler, dataOf } from "./ApiErrorHandler";
import { BaseApiService } from "./BaseApiService";
import type { HeaderMap, HttpResponse, UploadPart } from "./HttpClient";
import { bytesPart, readUploadFile } from "./uploadPart";
import type { UploadFileReader } from "./uploadPart.types";

/** Integers in paths and queries: decimal, negative numbers with a leading minus. */
function int(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer id or offset`);
  return String(value);
}

/**
 * The messaging calls, all with the signed-in header set (no stored session: they fail before
 * sending). Apart from `getThreadForUser` they return the raw answer unexamined.
 */
export class MessagingApiService extends BaseApiService {
  private static readonly _instance = singleton(() => new MessagingApiService());

  static get instance(): MessagingApiService {
    return MessagingApiService._instance.get();
  }

  /** Opens photo files for upload; the platform's by default, a Node one in tests. */
  readUploadFile: UploadFileReader = readUploadFile;

  /** Makes a file part of bytes in memory; the platform's by default, a Blob one in tests. */
  bytesPart: (bytes: Uint8Array, fileName: string, contentType: string) => UploadPart = bytesPart;

  async getMessagesThreads(offset: number): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    return this.client.get(this.url("messages/?offset=" + int(offset)), headers);
  }

  async getMessagesForThread(threadId: number, offset: number): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    return this.client.get(this.url("messages/" + int(threadId) + "/?offset=" + int(offset)), headers);
  }

  /** The thread with `userId`; the envelope's `OrvelaHttpExcepton` when the answer holds none. */
  async getThreadForUser(userId: number): Promise<ConversationThread> {
    const headers = await this.getHeaders();
    const response = await this.client.get(this.url("threads?user_id=" + int(userId)), headers);
    log("getThreadForUser: " + response.body);
    return ApiErrorHandler.parseResponse(response, (r) => {
      const thread = dataOf(r)["thread"];
      if (!isJsonMap(thread)) throw new TypeError(`the answer's "data" holds no "thread" object`);
      return ConversationThread.fromJson(thread);
    });
  }

  /**
   * The text goes as it is: neither trimmed nor checked for emptiness. A client message id goes as
   * the extra field "client_message_id", which a server that does not know it ignores.
   */
  async sendMessageToThread(
    threadId: number,
    text: string,
    lastMessageId: number,
    clientMessageId?: string,
  ): Promise<HttpResponse> {
    const fields: [string, string][] = [
      ["text", text],
      ["lastMessageId", int(lastMessageId)],
    ];
    if (clientMessageId !== undefined) fields.push(["client_message_id", clientMessageId]);
    const url = this.url("messages/" + int(threadId) + "/");
    const headers = await this.getHeaders();
    return this.client.postForm(url, headers, fields);
  }

  /**
   * Uploads the photo at `path` into a thread: the fields "thread_id" and "last_message_id" (always
   * the text "null"), then the file part "image" under the file's own name, as
   * application/octet-stream. Fails when the file cannot be opened.
   */
  async sendImageToThread(threadId: number, path: string, clientMessageId?: string): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    const file = await this.readUploadFile(path, "application/octet-stream");
    return this.postImage(threadId, headers, file.part, file.fileName, clientMessageId);
  }

  /** The same upload from bytes the app keeps itself (a photo of the outbox). */
  async sendImageBytesToThread(
    threadId: number,
    bytes: Uint8Array,
    fileName: string,
    clientMessageId?: string,
  ): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    const part = this.bytesPart(bytes, fileName, "application/octet-stream");
    return this.postImage(threadId, headers, part, fileName, clientMessageId);
  }

  private postImage(
    threadId: number,
    headers: HeaderMap,
    part: UploadPart,
    fileName: string,
    clientMessageId: string | undefined,
  ): Promise<HttpResponse> {
    const fields: [string, string][] = [
      ["thread_id", int(threadId)],
      ["last_message_id", "null"],
    ];
    if (clientMessageId !== undefined) fields.push(["client_message_id", clientMessageId]);
    return this.client.postMultipart(this.url("messages/upload/"), headers, {
      fields,
      file: { name: "image", part, fileName },
    });
  }

  async markThreadAsRead(threadId: number): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    return this.client.delete(this.url("messages/" + int(threadId) + "/new/"), headers);
  }
}
