import { ConversationThread } from "../../dto/messaging/ConversationThread";
import { isJsonMap } from "../../dto/common/json";
import { ApiErrorHandler, dataOf } from "../../utils/ApiErrorHandler";
import { log } from "../../utils/log";
import { BaseApiService } from "./BaseApiService";
import type { HttpResponse } from "./HttpClient";
import { readUploadFile } from "./uploadPart";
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
  private static _instance: MessagingApiService | undefined;

  static get instance(): MessagingApiService {
    return (MessagingApiService._instance ??= new MessagingApiService());
  }

  /** Opens photo files for upload; the platform's by default, a Node one in tests. */
  readUploadFile: UploadFileReader = readUploadFile;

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

  /** The text goes as it is: neither trimmed nor checked for emptiness. */
  async sendMessageToThread(threadId: number, text: string, lastMessageId: number): Promise<HttpResponse> {
    const fields = [
      ["text", text],
      ["lastMessageId", int(lastMessageId)],
    ] as const;
    const url = this.url("messages/" + int(threadId) + "/");
    const headers = await this.getHeaders();
    return this.client.postForm(url, headers, fields);
  }

  /**
   * Uploads the photo at `path` into a thread: the fields "thread_id" and "last_message_id" (always
   * the text "null"), then the file part "image" under the file's own name, as
   * application/octet-stream. Fails when the file cannot be opened.
   */
  async sendImageToThread(threadId: number, path: string): Promise<HttpResponse> {
    const url = this.url("messages/upload/");
    const headers = await this.getHeaders();
    const file = await this.readUploadFile(path, "application/octet-stream");
    return this.client.postMultipart(url, headers, {
      fields: [
        ["thread_id", int(threadId)],
        ["last_message_id", "null"],
      ],
      file: { name: "image", part: file.part, fileName: file.fileName },
    });
  }

  async markThreadAsRead(threadId: number): Promise<HttpResponse> {
    const headers = await this.getHeaders();
    return this.client.delete(this.url("messages/" + int(threadId) + "/new/"), headers);
  }
}
