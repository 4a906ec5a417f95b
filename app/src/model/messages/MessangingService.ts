import { isJsonInteger, isJsonMap } from "@/dto/common/json";
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ConversationsData } from "@/dto/messaging/ConversationsData";
import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { UnreadThreads } from "./UnreadThreads";
import { ApiErrorHandler, dataOf } from "../api/ApiErrorHandler";
import type { HttpResponse } from "../api/HttpClient";
import { MessagingApiService } from "../api/MessagingApiService";
import { AuthService } from "../auth/AuthService";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { SessionEpoch } from "../local/sessionEpoch";

export interface LoadChatsOptions {
  /** Empty the threads box and every cached thread's messages first (pull-to-refresh). */
  replace?: boolean;
  /** Hears the page's threads before they are saved (the list places a later page's threads below the loaded ones). */
  onPage?: (threads: readonly ConversationThread[]) => void;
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

/** Newest pages a catch-up asks at most before it gives up meeting the cache and replaces it. */
export const CATCH_UP_PAGES = 10;
/** Tries of an older page that does not meet the cache before the request fails. */
const OLDER_PAGE_TRIES = 3;

// One catch-up or older page at a time per thread box, whichever service instance asks: each reads
// what the box is known to hold, and writes it back once its pages are in.
const busyBoxes = new WeakMap<object, Promise<unknown>>();

function serially<T>(box: object, work: () => Promise<T>): Promise<T> {
  const before = busyBoxes.get(box) ?? Promise.resolve();
  const run = before.then(work, work);
  busyBoxes.set(
    box,
    run.catch(() => undefined),
  );
  return run;
}

function isServerMessage(message: Message): boolean {
  return message.id !== undefined && message.localImagePath === undefined;
}

function lowestServerId(messages: readonly Message[]): number | undefined {
  for (const message of messages) if (isServerMessage(message)) return message.id;
  return undefined;
}

function idsOf(page: MessagesData): Set<number> {
  const ids = new Set<number>();
  for (const message of page.messages) if (message.id !== undefined) ids.add(message.id);
  return ids;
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
    // Every write of an answer belongs to the session the request went out in (see SessionEpoch).
    const epoch = SessionEpoch.current;
    const page = await this.loadConversations(offset);
    SessionEpoch.check(epoch, "a threads page");
    const byId = new Map<number, ConversationThread>();
    for (const thread of page.threads) {
      if (thread.id === undefined) {
        log("loadAndSaveChats: a thread without id is left out");
        continue;
      }
      byId.set(thread.id, thread);
    }
    UnreadThreads.instance.pageFetched(page.threads, page.unreadThreadsCount);
    options.onPage?.(page.threads);
    const replace = options.replace === true;
    if (replace) await this.messagesStorage.clearAllThreads();
    this.threadsStorage.saveAll(byId, { replace, epoch }).catch(logLost("Saving the threads page"));
    return page.isLastBlock ?? true;
  }

  /** The thread with `userId`, from the server, into the threads box. */
  async loadAndSaveChat(userId: number): Promise<ConversationThread> {
    const epoch = SessionEpoch.current;
    const thread = await this.api.getThreadForUser(userId);
    log("loadAndSaveChat thread= ", thread);
    if (thread.id !== undefined)
      this.threadsStorage.save(thread, thread.id, epoch).catch(logLost("Saving the thread"));
    return thread;
  }

  /**
   * A page of a thread's messages into its box; true when older messages may follow. Offset 0 is the
   * catch-up with the server's newest messages (`catchUpThread`). Any other offset asks the page just
   * older than the messages the box holds without a gap, wherever the server's offsets have moved
   * meanwhile: the offset given only says that an older page is wanted.
   */
  async loadAndSaveMessagesForThread(threadId: number, offset: number): Promise<boolean> {
    const storage = await this.messagesStorage.getForThread(threadId);
    if (offset === 0) return serially(storage, () => this.catchUp(threadId, storage));
    return serially(storage, () => this.loadOlder(threadId, storage));
  }

  /**
   * Joins the server's newest messages to the thread's cache by message id, with no gap and without
   * losing what the cache holds further back: newest pages are asked one after the other (each
   * overlapping the one before by a message, which shows that they meet) until they reach a message
   * that the box is known to hold without a gap below it, or reach below every cached message, or reach
   * the thread's first message. Cached messages within the pages' range that the pages do not hold are
   * gone at the server and go; so do those newer than the pages, unless they reached the box while the
   * pages were on their way (a push, a sent text). When `CATCH_UP_PAGES` pages do not meet the cache,
   * they replace it. True when older messages may follow.
   */
  async catchUpThread(threadId: number): Promise<boolean> {
    return this.loadAndSaveMessagesForThread(threadId, 0);
  }

  private async catchUp(threadId: number, storage: MessagesLocalStorage): Promise<boolean> {
    // Pages that come after a sign-out change nothing of the store.
    const epoch = SessionEpoch.current;
    const box = await storage.getBox();
    const arrived = new Set<number>();
    const stopWatching = box.watch().subscribe((event) => {
      if (!event.deleted) arrived.add(event.key);
    });
    try {
      const runs = this.messagesStorage.runs;
      const run = await runs.get(threadId, (id) => box.containsKey(id));
      const cachedLow = lowestServerId(box.values);
      const fetched = new Map<number, Message>();
      let low = Infinity;
      let high = -Infinity;
      let last = false;
      let met = false;
      let offset = 0;
      for (let pages = 0; pages < CATCH_UP_PAGES; pages++) {
        const page = await this.fetchMessages(threadId, offset);
        const ids = idsOf(page);
        if (fetched.size > 0 && !ids.has(low)) {
          // The server's offsets moved between two pages: start again from its newest.
          log(
            `catchUpThread ${threadId}: the page at ${offset} does not meet the one before; again from the newest`,
          );
          fetched.clear();
          low = Infinity;
          high = -Infinity;
          offset = 0;
          continue;
        }
        for (const message of page.messages) if (message.id !== undefined) fetched.set(message.id, message);
        for (const id of ids) {
          low = Math.min(low, id);
          high = Math.max(high, id);
        }
        last = page.isLastBlock === true;
        if (last || ids.size === 0) break;
        const meetsRun = run !== undefined && low <= run.high && high >= run.low;
        if (meetsRun || cachedLow === undefined || low <= cachedLow) {
          met = true;
          break;
        }
        offset += Math.max(1, page.messages.length - 1);
      }
      SessionEpoch.check(epoch, `catching up thread ${threadId}`);
      log("Clear Storage");
      const gone: number[] = [];
      for (const key of box.keys) {
        if (fetched.has(key)) continue;
        const newer = key > high;
        if (newer && arrived.has(key)) continue;
        // Joined: what lies below the pages stays; otherwise (the thread's first page reached, or no
        // meeting found) the pages are the whole of what the box may hold.
        if (met && !newer && key < low) continue;
        gone.push(key);
      }
      await Promise.all(gone.map((key) => box.delete(key)));
      if (fetched.size === 0) {
        await runs.set(threadId, undefined);
        return !last;
      }
      await this.saveMessagesPage(
        new MessagesData({ threadId, messages: [...fetched.values()], isLastBlock: last }),
        epoch,
      );
      SessionEpoch.check(epoch, `catching up thread ${threadId}`);
      const joinedRun = met && run !== undefined && run.low < low;
      const next = joinedRun ? { low: run.low, high, complete: run.complete } : { low, high, complete: last };
      await runs.set(threadId, next);
      return !next.complete;
    } finally {
      stopWatching();
    }
  }

  /**
   * The page just older than the known run of the box, asked at the offset that the box's count
   * gives, checked against the run: a page that does not reach the run (newer messages on the server
   * than the box holds moved the offsets) is never kept; the newest messages are caught up first and
   * the page asked again.
   */
  private async loadOlder(threadId: number, storage: MessagesLocalStorage): Promise<boolean> {
    const epoch = SessionEpoch.current;
    const box = await storage.getBox();
    const runs = this.messagesStorage.runs;
    let extra = 0;
    for (let tries = 0; tries < OLDER_PAGE_TRIES; tries++) {
      const run = await runs.get(threadId, (id) => box.containsKey(id));
      // Nothing known yet (an empty box, or one that an older version filled): the newest pages first,
      // which are what lies next to it.
      if (run === undefined) return this.catchUp(threadId, storage);
      if (run.complete) return false;
      let above = 0;
      for (const message of box.values) if (isServerMessage(message) && message.id! >= run.low) above++;
      // One message of overlap: the page holds the run's oldest message when the offsets are as counted.
      const page = await this.fetchMessages(threadId, Math.max(0, above - 1 + extra));
      const ids = idsOf(page);
      if (ids.size === 0) {
        if (page.isLastBlock !== true) continue;
        await runs.set(threadId, { ...run, complete: true });
        return false;
      }
      const low = Math.min(...ids);
      const high = Math.max(...ids);
      if (high < run.low) {
        log(
          `loadAndSaveMessagesForThread ${threadId}: the older page skips past the cache; catching up first`,
        );
        await this.catchUp(threadId, storage);
        extra = 0;
        continue;
      }
      if (low > run.low) {
        // Fewer messages at the server than the box counts (some are gone there): further back.
        extra += ids.size - 1;
        continue;
      }
      await this.saveMessagesPage(page, epoch);
      SessionEpoch.check(epoch, `an older page of thread ${threadId}`);
      const complete = page.isLastBlock === true;
      await runs.set(threadId, { low: Math.min(low, run.low), high: run.high, complete });
      return !complete;
    }
    throw new Error(
      `loadAndSaveMessagesForThread: no older page of thread ${threadId} met its cached messages in ${OLDER_PAGE_TRIES} tries`,
    );
  }

  private async fetchMessages(threadId: number, offset: number): Promise<MessagesData> {
    const response = await this.api.getMessagesForThread(threadId, offset);
    log("loadAndSaveMessagesForThread offset= " + offset);
    const page = ApiErrorHandler.parseResponse(response, (r) => MessagesData.fromJson(dataOf(r)));
    page.threadId = threadId;
    return page;
  }

  private async saveMessagesPage(page: MessagesData, epoch?: number): Promise<void> {
    await this.messagesStorage.saveForThread(page, epoch);
    log("Saved size: " + page.messages.length + " ");
    log("Message Data isFinish: " + String(page.isLastBlock));
  }

  /**
   * Sends a text and stores the server's reply page. "lastMessageId" is the lowest id of the thread's
   * cached server messages, or 0 when there are none (a first message), so that the text is never
   * dropped. An error answer fails after the text was sent.
   */
  async sendMessage(threadId: number, text: string): Promise<boolean> {
    const epoch = SessionEpoch.current;
    const storage = await this.messagesStorage.getForThread(threadId);
    const cached = await storage.getAll();
    // Pending photos carry local ids that the server does not know.
    const lowest = cached.find((m) => m.localImagePath === undefined && m.id !== undefined);
    const lastMessageId = lowest?.id ?? 0;
    const response = await this.api.sendMessageToThread(threadId, text, lastMessageId);
    const page = MessagesData.fromJson(replyData(response));
    page.threadId = threadId;
    await this.messagesStorage.saveForThread(page, epoch);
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
    const epoch = SessionEpoch.current;
    const storage = await this.messagesStorage.getForThread(threadId);
    message.sendError = undefined;
    void storage.save(message, localId);
    try {
      const response = await this.api.sendImageToThread(threadId, path);
      checkUpload(response);
    } catch (error) {
      log(`sendImageToServer: the photo ${localId} of thread ${threadId} was not uploaded:`, error);
      message.sendError = SEND_ERROR;
      storage.save(message, localId, epoch).catch(logLost("Marking the photo failed"));
      return;
    }
    await this.loadAndSaveMessagesForThread(threadId, 0);
    storage.save(undefined, localId, epoch).catch(logLost("Dropping the pending photo"));
  }

  /** Marks the thread read at the server, then in the cache (if it is cached). */
  async markThreadAsRead(threadId: number): Promise<void> {
    const epoch = SessionEpoch.current;
    const response = await this.api.markThreadAsRead(threadId);
    SessionEpoch.check(epoch, `marking thread ${threadId} read`);
    const answer = readData(response);
    if (answer !== undefined) {
      const count = answer["unread_threads_count"];
      UnreadThreads.instance.markedRead(threadId, isJsonInteger(count) ? count : undefined);
    }
    const thread = await this.threadsStorage.getItem(threadId);
    if (thread !== undefined) thread.isRead = true;
    this.threadsStorage.save(thread, threadId, epoch).catch(logLost("Marking the thread read"));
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
