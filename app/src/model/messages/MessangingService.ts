import { isJsonInteger, isJsonMap } from "../../dto/common/json";
import type { ConversationThread } from "../../dto/messaging/ConversationThread";
import { ConversationsData } from "../../dto/messaging/ConversationsData";
import { Message } from "../../dto/messaging/chat/Message";
import { MessagesData } from "../../dto/messaging/chat/MessagesData";
import { ApiErrorHandler, dataOf } from "../api/ApiErrorHandler";
import { log } from "../../utils/log";
import type { HttpResponse } from "../api/HttpClient";
import { MessagingApiService } from "../api/MessagingApiService";
import { AuthService } from "../auth/AuthService";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { UnreadThreads } from "./UnreadThreads";
import { singleton } from "../../utils/singleton";

export interface LoadChatsOptions {
  /** Empty the threads box and every cached thread's messages first (pull-to-refresh). */
  replace?: boolean;
}

/** The text of a pending photo message while it uploads. */
export const SENDING_TEXT = "Sending ....";
/** `sendError` of a photo whose upload failed. */
export const SEND_ERROR = "Error";

// Local ids of pending photos: whole seconds since 1970, but never one used before in this process,
// so that several photos picked in the same second each keep their own entry.
let lastLocalId = 0;

export function nextLocalId(now: number = Date.now()): number {
  lastLocalId = Math.max(Math.floor(now / 1000), lastLocalId + 1);
  return lastLocalId;
}

function logLost(what: string): (error: unknown) => void {
  return (error) => log(`${what} failed:`, error);
}

/**
 * Between the screens and the server for messages: pages threads and messages into the cache,
 * sends texts and photos, marks threads read. The screens draw from the boxes, never from answers.
 */
export class MessangingService {
  private static readonly _instance = singleton(() => new MessangingService());

  static get instance(): MessangingService {
    return MessangingService._instance.get();
  }

  static set instance(service: MessangingService) {
    MessangingService._instance.set(service);
  }

  constructor(
    readonly api: MessagingApiService = MessagingApiService.instance,
    readonly threadsStorage: MessagingThreadsLocalStorage = MessagingThreadsLocalStorage.instance,
    readonly messagesStorage: MessagesLocalStorage = MessagesLocalStorage.instance,
  ) {}

  /** One threads page, not cached (the search reads pages this way). */
  async loadConversations(offset: number): Promise<ConversationsData> {
    const response = await this.api.getMessagesThreads(offset);
    log("loadAndSaveChats offset= " + offset + " " + response.body);
    // An answer without "data" is read as the error envelope, so that a rejected session fails as
    // OrvelaHttpExcepton with its HTTP code (and signs the user out) like every other screen's call.
    const data = ApiErrorHandler.parseResponse(response, dataOf);
    return ConversationsData.fromJson(data);
  }

  /**
   * A threads page into the threads box (added by id; with `replace` the box then holds exactly this
   * page, and every thread's messages are dropped). True when this was the last page, or the
   * server did not say.
   */
  async loadAndSaveChats(offset: number, options: LoadChatsOptions = {}): Promise<boolean> {
    const page = await this.loadConversations(offset);
    const byId = new Map<number, ConversationThread>();
    for (const thread of page.threads) {
      if (thread.id === undefined) {
        log("loadAndSaveChats: a thread without id is left out");
        continue;
      }
      byId.set(thread.id, thread);
    }
    UnreadThreads.instance.pageFetched(page.threads, page.unreadThreadsCount);
    const replace = options.replace === true;
    if (replace) await this.messagesStorage.clearAllThreads();
    this.threadsStorage.saveAll(byId, { replace }).catch(logLost("Saving the threads page"));
    return page.isLastBlock ?? true;
  }

  /** The thread with `userId`, from the server, into the threads box. */
  async loadAndSaveChat(userId: number): Promise<ConversationThread> {
    const thread = await this.api.getThreadForUser(userId);
    log("loadAndSaveChat thread= ", thread);
    if (thread.id !== undefined) void this.threadsStorage.save(thread, thread.id);
    return thread;
  }

  /**
   * A page of a thread's messages into its box. Offset 0 (the newest page) replaces the cached
   * messages with the page, except those that reached the box while the page was on its way (a
   * push, a sent text) and are newer than it: the answer was made before they existed, and dropping
   * them would hide them until the next reload. True when older messages may follow.
   */
  async loadAndSaveMessagesForThread(threadId: number, offset: number): Promise<boolean> {
    if (offset === 0) return this.loadNewestPage(threadId, false);
    const page = await this.fetchMessages(threadId, offset);
    await this.saveMessagesPage(page);
    return page.isLastBlock !== true;
  }

  /**
   * The newest page of a thread again, to pick up what a lost push did not bring, without losing the
   * older messages the chat has paged in: when the page reaches back to the cached messages it is
   * added to them (and cached messages within its range that it no longer holds go); when it does
   * not (more new messages than one page), it replaces the cache as a reload does, so that no gap
   * stays between the two.
   */
  async catchUpThread(threadId: number): Promise<void> {
    await this.loadNewestPage(threadId, true);
  }

  private async loadNewestPage(threadId: number, keepOlder: boolean): Promise<boolean> {
    const arrivals = await this.watchArrivals(threadId);
    try {
      const page = await this.fetchMessages(threadId, 0);
      log("Clear Storage");
      await this.dropAllBut(arrivals.storage, page, arrivals.keys, keepOlder);
      await this.saveMessagesPage(page);
      return page.isLastBlock !== true;
    } finally {
      arrivals.stop();
    }
  }

  private async fetchMessages(threadId: number, offset: number): Promise<MessagesData> {
    const response = await this.api.getMessagesForThread(threadId, offset);
    log("loadAndSaveMessagesForThread offset= " + offset);
    const page = ApiErrorHandler.parseResponse(response, (r) => MessagesData.fromJson(dataOf(r)));
    page.threadId = threadId;
    return page;
  }

  private async saveMessagesPage(page: MessagesData): Promise<void> {
    await this.messagesStorage.saveForThread(page);
    log("Saved size: " + page.messages.length + " ");
    log("Message Data isFinish: " + String(page.isLastBlock));
  }

  /** Collects the keys put into a thread's box from now on, until `stop`. */
  private async watchArrivals(threadId: number): Promise<{ storage: MessagesLocalStorage; keys: Set<number>; stop: () => void }> {
    const storage = await this.messagesStorage.getForThread(threadId);
    const box = await storage.getBox();
    const keys = new Set<number>();
    const stop = box.watch().subscribe((event) => {
      if (!event.deleted) keys.add(event.key);
    });
    return { storage, keys, stop };
  }

  /**
   * Deletes the cached messages of a thread that the newest page replaces: those not in the page,
   * except the ones of `arrived` newer than every message of the page; with `keepOlder`, and a page
   * that reaches back to the cache, also except those older than the page. The page's own messages
   * are replaced in place by the save that follows, not deleted first.
   */
  private async dropAllBut(storage: MessagesLocalStorage, page: MessagesData, arrived: ReadonlySet<number>, keepOlder: boolean): Promise<void> {
    const box = await storage.getBox();
    const inPage = new Set<number>();
    let newest = -Infinity;
    let oldest = Infinity;
    for (const message of page.messages) {
      if (message.id === undefined) continue;
      inPage.add(message.id);
      newest = Math.max(newest, message.id);
      oldest = Math.min(oldest, message.id);
    }
    const cached = box.keys;
    const cachedBeforePage = cached.some((key) => key >= oldest && !arrived.has(key)) || cached.every((key) => arrived.has(key));
    const keepBelow = keepOlder && (page.isLastBlock === true || cachedBeforePage) ? oldest : -Infinity;
    const gone = cached.filter((key) => !inPage.has(key) && key >= keepBelow && !(arrived.has(key) && key > newest));
    await Promise.all(gone.map((key) => box.delete(key)));
  }

  /**
   * Sends a text and stores the server's reply page. "lastMessageId" is the lowest id of the thread's
   * cached server messages, or 0 when there are none (a first message), so that the text is never
   * dropped. An error answer fails after the text was sent.
   */
  async sendMessage(threadId: number, text: string): Promise<boolean> {
    const storage = await this.messagesStorage.getForThread(threadId);
    const cached = await storage.getAll();
    // Pending photos carry local ids that the server does not know.
    const lowest = cached.find((m) => m.localImagePath === undefined && m.id !== undefined);
    const lastMessageId = lowest?.id ?? 0;
    const response = await this.api.sendMessageToThread(threadId, text, lastMessageId);
    const page = MessagesData.fromJson(replyData(response));
    page.threadId = threadId;
    await this.messagesStorage.saveForThread(page);
    return true;
  }

  /**
   * Shows the photo at once as a pending message of the signed-in user, then uploads it. Fails
   * before anything is stored when no one is signed in.
   */
  async sendImage(threadId: number, path: string): Promise<boolean> {
    const storage = await this.messagesStorage.getForThread(threadId);
    const localId = nextLocalId();
    const message = Message.localImage(localId, path);
    const session = await AuthService.instance.checkLogin();
    const userId = session?.userId;
    if (userId === undefined) throw new Error("sendImage: no one is signed in");
    message.userId = userId;
    message.threadId = threadId;
    message.text = SENDING_TEXT;
    storage.saveAll(new Map([[localId, message]])).catch(logLost("Saving the pending photo"));
    await this.sendImageToServer(threadId, path, message, localId);
    return true;
  }

  /**
   * Uploads a pending photo (also the retry). A failed upload (no connection, an unreadable file,
   * an HTTP error or an error envelope) marks the message "Error" and ends: it stays in the chat
   * with its retry. A good upload reloads the newest page, which brings the photo back as a server
   * message, and drops the pending entry. A failed reload leaves the pending message as it is.
   */
  async sendImageToServer(threadId: number, path: string, message: Message, localId: number): Promise<void> {
    const storage = await this.messagesStorage.getForThread(threadId);
    message.sendError = undefined;
    void storage.save(message, localId);
    try {
      const response = await this.api.sendImageToThread(threadId, path);
      checkUpload(response);
    } catch (error) {
      log(`sendImageToServer: the photo ${localId} of thread ${threadId} was not uploaded:`, error);
      message.sendError = SEND_ERROR;
      void storage.save(message, localId);
      return;
    }
    await this.loadAndSaveMessagesForThread(threadId, 0);
    void storage.save(undefined, localId);
  }

  /** Marks the thread read at the server, then in the cache (if it is cached). */
  async markThreadAsRead(threadId: number): Promise<void> {
    const response = await this.api.markThreadAsRead(threadId);
    const answer = readData(response);
    if (answer !== undefined) {
      const count = answer["unread_threads_count"];
      UnreadThreads.instance.markedRead(threadId, isJsonInteger(count) ? count : undefined);
    }
    const thread = await this.threadsStorage.getItem(threadId);
    if (thread !== undefined) thread.isRead = true;
    void this.threadsStorage.save(thread, threadId);
  }
}

/** The "data" object of an answer, or undefined (an error answer, no JSON). */
function readData(response: HttpResponse): Readonly<Record<string, unknown>> | undefined {
  try {
    return dataOf(response);
  } catch {
    return undefined;
  }
}

/** The "data" object of a send reply; a general error (with the server's message) otherwise. */
function replyData(response: HttpResponse): Readonly<Record<string, unknown>> {
  const json: unknown = JSON.parse(response.body);
  const data = isJsonMap(json) ? json["data"] : undefined;
  if (isJsonMap(data)) return data;
  throw new Error(`sendMessage: the server answered without data: ${response.body.slice(0, 300)}`);
}

/** A good upload answer: a success status and a "data" object; anything else throws. */
function checkUpload(response: HttpResponse): void {
  if (response.statusCode < 200 || response.statusCode >= 300) {
    throw new Error(`the upload answered HTTP ${response.statusCode}: ${response.body.slice(0, 300)}`);
  }
  ApiErrorHandler.parseResponse(response, dataOf);
}
