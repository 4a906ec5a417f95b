import type { Box, BoxEvent, KvStore } from "@orvela/kv";
import { Observable } from "rxjs";

import { Message } from "../../dto/messaging/chat/Message";
import { MessagesData } from "../../dto/messaging/chat/MessagesData";
import { ImagePorts } from "../../platform/images/ports";
import { networkPort } from "../../platform/network/network";
import type { NetworkPort } from "../../platform/network/types";
import { ApiErrorHandler, dataOf } from "../../utils/ApiErrorHandler";
import { Backoff } from "../../utils/Backoff";
import { log } from "../../utils/log";
import { OrvelaHttpExcepton } from "../../utils/OrvelaHttpExcepton";
import { HttpClient, type HttpResponse } from "../api/HttpClient";
import { MessagingApiService } from "../api/MessagingApiService";
import { storedSession } from "../auth/storedSession";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { getStore } from "../local/store";
import { newClientId } from "./clientId";
import { OutboxEntry, OutboxEntryAdapter } from "./OutboxEntry";
import { dataUri, PhotoUnreadableError, type PhotoPreparer } from "./photos";

export const OUTBOX_BOX = "outbox";
export const OUTBOX_PHOTOS_BOX = "outboxPhotos";

const BACKOFF_FIRST_MS = 1000;
const BACKOFF_MAX_MS = 60_000;
/** How far back (seconds) a message found on the server may be dated and still be the one sent. */
const CLOCK_SLACK_S = 600;

/** A waiting message as the chat draws it: a text or photo bubble in the sending or failed state. */
export class PendingMessage extends Message {
  constructor(
    readonly entry: OutboxEntry,
    photoUri: string | undefined,
  ) {
    super({ threadId: entry.threadId, userId: entry.userId, text: entry.text, isNew: false });
    if (entry.kind === "photo") this.localImagePath = photoUri ?? "";
    this.sendError = entry.failed ? (entry.lastError ?? "") : undefined;
  }

  get failed(): boolean {
    return this.entry.failed;
  }
}

type Outcome = "sent" | "failed" | "wait";

/** Makes a displayable address of photo bytes (an object URL in the browser, a data: URI elsewhere). */
export type PhotoUriMaker = (bytes: Uint8Array) => string;

export interface OutboxDeps {
  api?: MessagingApiService;
  network?: NetworkPort;
  store?: () => KvStore;
  messages?: () => MessagesLocalStorage;
  photos?: PhotoPreparer;
  photoUri?: PhotoUriMaker;
  /** Reads a picked photo's bytes (the image codec's `readBytes` in the app). */
  readPicked?: (uri: string) => Promise<Uint8Array>;
  /** Subscribes to the app coming to the foreground; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void;
}

/**
 * Texts and photos waiting to go, in a box of their own, so that they survive a reload, a kill and a
 * restart. Each entry carries a client id that the server recognises when it comes again.
 *
 * Sending is one runner per thread, oldest entry first, one request in flight per thread. The runners
 * start when an entry is enqueued, when the network comes back, at start and on foreground, after any
 * successful request of the app, and on a backoff timer (1 s doubling to 60 s) after a failure of the
 * network. An entry that the server refuses (an error envelope) is marked failed with the server's
 * message and waits for the user; the runner goes on with the next one.
 *
 * An attempt is marked as started in the box before its request goes. When no answer was read (a kill,
 * a time-out, a dropped connection), the next attempt first looks for the message in the thread's
 * newest page, so that a server that ignores client ids never gets it twice.
 */
export class Outbox {
  private static _instance: Outbox | undefined;

  static get instance(): Outbox {
    return (Outbox._instance ??= new Outbox());
  }

  static set instance(outbox: Outbox) {
    Outbox._instance = outbox;
  }

  private readonly api: MessagingApiService;
  private readonly network: NetworkPort;
  private readonly storeOf: () => KvStore;
  private readonly messagesOf: () => MessagesLocalStorage;
  private readonly deps: OutboxDeps;
  private boxes: Promise<{ entries: Box<number, OutboxEntry>; photos: Box<number, Uint8Array> }> | undefined;
  private entriesBox: Box<number, OutboxEntry> | undefined;
  private photosBox: Box<number, Uint8Array> | undefined;
  private readonly running = new Map<number, Promise<void>>();
  private readonly preparing = new Map<number, Promise<void>>();
  private readonly again = new Set<number>();
  private readonly backoff = new Backoff(BACKOFF_FIRST_MS, BACKOFF_MAX_MS);
  private stops: (() => void)[] = [];
  private readonly uris = new Map<number, { bytes: Uint8Array; uri: string }>();
  private readonly shown = new WeakMap<OutboxEntry, PendingMessage>();
  private lastKey = 0;

  constructor(deps: OutboxDeps = {}) {
    this.deps = deps;
    this.api = deps.api ?? MessagingApiService.instance;
    this.network = deps.network ?? networkPort();
    this.storeOf = deps.store ?? getStore;
    this.messagesOf = deps.messages ?? (() => MessagesLocalStorage.instance);
  }

  /** Opens the outbox's boxes (once). */
  open(): Promise<{ entries: Box<number, OutboxEntry>; photos: Box<number, Uint8Array> }> {
    return (this.boxes ??= (async () => {
      const store = this.storeOf();
      if (!store.isAdapterRegistered(10)) store.registerAdapter(new OutboxEntryAdapter());
      const [entries, photos] = await Promise.all([store.openBox<number, OutboxEntry>(OUTBOX_BOX), store.openBox<number, Uint8Array>(OUTBOX_PHOTOS_BOX)]);
      this.entriesBox = entries;
      this.photosBox = photos;
      for (const key of entries.keys) this.lastKey = Math.max(this.lastKey, key);
      return { entries, photos };
    })());
  }

  /** The entries in sending order; of one thread when given. Empty until the box is open. */
  entries(threadId?: number): OutboxEntry[] {
    const all = this.entriesBox?.values ?? [];
    return threadId === undefined ? all : all.filter((e) => e.threadId === threadId);
  }

  /** The thread's waiting messages as the chat draws them, oldest first; the same object while an entry is unchanged. */
  messagesFor(threadId: number): PendingMessage[] {
    return this.entries(threadId).map((entry) => {
      let shown = this.shown.get(entry);
      if (shown === undefined) {
        shown = new PendingMessage(entry, entry.kind === "photo" ? this.photoUri(entry.id) : undefined);
        this.shown.set(entry, shown);
      }
      return shown;
    });
  }

  /** Every change of the outbox's entries. */
  watch(): Observable<BoxEvent<number, OutboxEntry>> {
    return new Observable((subscriber) => {
      let stop: (() => void) | undefined;
      let live = true;
      this.open().then(
        ({ entries }) => {
          if (!live) return;
          stop = entries.watch().subscribe((event) => subscriber.next(event));
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        live = false;
        stop?.();
      };
    });
  }

  /** Starts the triggers (network back, foreground, any good answer) and a first drain. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.network.subscribe((online) => {
        if (!online) return;
        this.backoff.reset();
        this.drain();
      }),
    );
    this.stops.push(HttpClient.addAnswerListener(() => this.drainIfWaiting()));
    const foreground = this.deps.onForeground ?? defaultForeground;
    this.stops.push(foreground(() => this.drain()));
    this.drain();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.backoff.cancel();
  }

  /** A text into the outbox, then on its way. Resolves once the entry is stored. */
  async enqueueText(threadId: number, text: string): Promise<OutboxEntry> {
    const userId = await signedInUserId();
    const { entries } = await this.open();
    const entry = new OutboxEntry({ id: this.nextKey(), threadId, kind: "text", text, clientId: newClientId(), userId, createdAt: Date.now() });
    await entries.put(entry.id, entry);
    this.drain();
    return entry;
  }

  /**
   * A picked photo into the outbox: its bytes are copied into the app's own storage first, so that it
   * survives a kill, then downscaled for the upload, then on its way. A file that the platform cannot
   * decode is dropped again and fails with `PhotoUnreadableError`; nothing is sent.
   */
  async enqueuePhoto(threadId: number, uri: string): Promise<OutboxEntry> {
    const userId = await signedInUserId();
    const read = this.deps.readPicked ?? ((picked: string) => ImagePorts.codec.readBytes(picked));
    const { entries, photos } = await this.open();
    const original = await read(uri);
    const id = this.nextKey();
    const entry = new OutboxEntry({ id, threadId, kind: "photo", clientId: newClientId(), userId, createdAt: Date.now(), fileName: `photo-${id}.jpg`, prepared: false });
    await photos.put(id, original);
    await entries.put(id, entry);
    try {
      await this.prepare(entry);
    } catch (error) {
      if (error instanceof PhotoUnreadableError) {
        await this.remove(id);
        throw error;
      }
      throw error;
    }
    return entry;
  }

  /** Downscales a photo's stored bytes (once; also after a restart that cut it short). */
  private prepare(entry: OutboxEntry): Promise<void> {
    const known = this.preparing.get(entry.id);
    if (known !== undefined) return known;
    const work = (async () => {
      const { entries, photos } = await this.open();
      const original = photos.get(entry.id);
      const preparer = this.deps.photos ?? platformPhotos().photoPreparer;
      if (original === undefined || preparer === undefined) throw new Error(`Outbox: photo ${entry.id} cannot be prepared`);
      const prepared = await preparer.prepare(original);
      if (!entries.containsKey(entry.id)) return; // deleted meanwhile
      await photos.put(entry.id, prepared);
      const current = entries.get(entry.id) ?? entry;
      await entries.put(entry.id, current.with({ prepared: true }));
      this.drain();
    })();
    this.preparing.set(entry.id, work);
    work.finally(() => this.preparing.delete(entry.id)).catch(() => undefined);
    return work;
  }

  /** A failed entry goes again (the user's resend). */
  async resend(id: number): Promise<void> {
    const { entries } = await this.open();
    const entry = entries.get(id);
    if (entry === undefined) return;
    await entries.put(id, entry.with({ failed: false, lastError: undefined }));
    this.backoff.reset();
    this.drain();
  }

  /** Drops an entry and its photo. */
  async remove(id: number): Promise<void> {
    const { entries, photos } = await this.open();
    this.forgetUri(id);
    await Promise.all([entries.delete(id), photos.delete(id)]);
  }

  /** Empties the outbox (another user signs in, logout). */
  async clear(): Promise<void> {
    const { entries, photos } = await this.open();
    for (const id of [...this.uris.keys()]) this.forgetUri(id);
    await Promise.all([entries.clear(), photos.clear()]);
  }

  /** Resolves when no runner is busy (tests). */
  async idle(): Promise<void> {
    while (this.running.size > 0 || this.preparing.size > 0) {
      await Promise.allSettled([...this.running.values(), ...this.preparing.values()]);
    }
  }

  /** Starts a runner for every thread that has something to send and none running. */
  drain(): void {
    this.backoff.cancel();
    void this.open().then(
      ({ entries }) => {
        const threads = new Set(entries.values.filter((e) => !e.failed).map((e) => e.threadId));
        for (const threadId of threads) this.runThread(threadId);
      },
      (error: unknown) => log("Outbox: the outbox did not open:", error),
    );
  }

  private drainIfWaiting(): void {
    if (this.backoff.pending) this.drain();
  }

  private runThread(threadId: number): void {
    if (this.running.has(threadId)) {
      // The runner may be past its last look at the outbox: it goes round once more when it ends.
      this.again.add(threadId);
      return;
    }
    const run = this.run(threadId)
      .catch((error: unknown) => {
        log(`Outbox: sending to thread ${threadId} stopped:`, error);
        this.scheduleBackoff();
      })
      .finally(() => {
        this.running.delete(threadId);
        if (this.again.delete(threadId) && this.stops.length > 0) this.runThread(threadId);
      });
    this.running.set(threadId, run);
  }

  private async run(threadId: number): Promise<void> {
    const { entries } = await this.open();
    for (;;) {
      if (!this.network.isOnline()) return; // the network's return starts the runner again
      const next = entries.values.find((e) => e.threadId === threadId && !e.failed);
      if (next === undefined) return;
      if (!next.prepared) {
        // Cut short by a restart: prepared first; a photo being prepared starts the runner when ready.
        if (!this.preparing.has(next.id)) {
          this.prepare(next).catch(async (error: unknown) => {
            log(`Outbox: photo ${next.id} cannot be prepared:`, error);
            const current = entries.get(next.id);
            if (current !== undefined) await entries.put(next.id, current.with({ failed: true, lastError: errorText(error) }));
          });
        }
        return;
      }
      const outcome = await this.attempt(next);
      if (outcome === "wait") {
        this.scheduleBackoff();
        return;
      }
      if (outcome === "sent") this.backoff.reset();
    }
  }

  private scheduleBackoff(): void {
    this.backoff.schedule(() => this.drain());
  }

  /** One try of one entry. */
  private async attempt(entry: OutboxEntry): Promise<Outcome> {
    const { entries } = await this.open();
    const session = await storedSession();
    if (session?.userId !== entry.userId) return "wait";
    const storage = await this.messagesOf().getForThread(entry.threadId);
    const cached = await storage.getAll();

    if (entry.unknownOutcome) {
      let page: MessagesData;
      try {
        page = await this.newestPage(entry.threadId);
      } catch (error) {
        log(`Outbox: looking for entry ${entry.id} on the server failed:`, error);
        return "wait";
      }
      const found = page.messages.find((m) => isSentCopy(m, entry));
      if (found !== undefined) {
        await this.delivered(entry, page);
        return "sent";
      }
    }

    const seenUpTo = cached.reduce((max, m) => (m.id !== undefined && m.localImagePath === undefined ? Math.max(max, m.id) : max), 0);
    let current = entry.with({ attempts: entry.attempts + 1, unknownOutcome: true, seenUpTo });
    await entries.put(entry.id, current);

    let response: HttpResponse;
    try {
      response = await this.send(current, cached);
    } catch (error) {
      log(`Outbox: entry ${entry.id} of thread ${entry.threadId} did not go:`, error);
      if (entries.containsKey(entry.id)) {
        current = (entries.get(entry.id) ?? current).with({ lastError: errorText(error) });
        await entries.put(entry.id, current);
      }
      return "wait";
    }

    let page: MessagesData | undefined;
    try {
      page = ApiErrorHandler.parseResponse(response, (r) => MessagesData.fromJson(dataOf(r)));
    } catch (error) {
      if (error instanceof OrvelaHttpExcepton) {
        if (error.httpCode === 401) {
          // The session has ended: the entry waits for the next sign-in of its author.
          await this.update(entry.id, { unknownOutcome: false, lastError: error.message });
          return "wait";
        }
        await this.update(entry.id, { unknownOutcome: false, failed: true, lastError: error.message });
        return "failed";
      }
      if (entry.kind === "photo" && response.statusCode >= 200 && response.statusCode < 300) {
        // A server whose upload answer carries no page: the newest page brings the photo.
        page = undefined;
      } else {
        // Not the server's answer (a proxy's page, a cut body): whether it arrived is not known.
        log(`Outbox: entry ${entry.id} got an answer that is not the server's:`, error);
        return "wait";
      }
    }
    if (page === undefined) {
      try {
        page = await this.newestPage(entry.threadId);
      } catch {
        page = undefined;
      }
    }
    await this.delivered(current, page);
    return "sent";
  }

  private async update(id: number, changes: Partial<OutboxEntry>): Promise<void> {
    const { entries } = await this.open();
    const entry = entries.get(id);
    if (entry !== undefined) await entries.put(id, entry.with(changes));
  }

  private async send(entry: OutboxEntry, cached: readonly Message[]): Promise<HttpResponse> {
    if (entry.kind === "text") {
      const lowest = cached.find((m) => m.localImagePath === undefined && m.id !== undefined);
      return this.api.sendMessageToThread(entry.threadId, entry.text ?? "", lowest?.id ?? 0, entry.clientId);
    }
    const { photos } = await this.open();
    const bytes = photos.get(entry.id);
    if (bytes === undefined) throw new Error(`Outbox: the photo of entry ${entry.id} is gone`);
    return this.api.sendImageBytesToThread(entry.threadId, bytes, entry.fileName ?? `photo-${entry.id}.jpg`, entry.clientId);
  }

  /** The server has it: its page into the thread's cache and the entry out of the outbox, in one turn. */
  private async delivered(entry: OutboxEntry, page: MessagesData | undefined): Promise<void> {
    const { entries, photos } = await this.open();
    if (page !== undefined) {
      page.threadId = entry.threadId;
      await this.messagesOf().saveForThread(page);
    }
    this.forgetUri(entry.id);
    await Promise.all([entries.delete(entry.id), photos.delete(entry.id)]);
  }

  private async newestPage(threadId: number): Promise<MessagesData> {
    const response = await this.api.getMessagesForThread(threadId, 0);
    return ApiErrorHandler.parseResponse(response, (r) => MessagesData.fromJson(dataOf(r)));
  }

  private nextKey(): number {
    this.lastKey = Math.max(Date.now(), this.lastKey + 1);
    return this.lastKey;
  }

  private photoUri(id: number): string | undefined {
    const bytes = this.photosBox?.get(id);
    if (bytes === undefined) return undefined;
    const known = this.uris.get(id);
    if (known !== undefined && known.bytes === bytes) return known.uri;
    if (known !== undefined) revoke(known.uri);
    const make = this.deps.photoUri ?? platformPhotos().photoUri ?? dataUri;
    const uri = make(bytes);
    this.uris.set(id, { bytes, uri });
    return uri;
  }

  private forgetUri(id: number): void {
    const known = this.uris.get(id);
    if (known === undefined) return;
    revoke(known.uri);
    this.uris.delete(id);
  }
}

/** The message on the server that an attempt of `entry` stored, told by what it holds. */
function isSentCopy(message: Message, entry: OutboxEntry): boolean {
  if (message.id === undefined || message.id <= entry.seenUpTo || message.userId !== entry.userId) return false;
  if ((message.date ?? 0) < Math.floor(entry.createdAt / 1000) - CLOCK_SLACK_S) return false;
  if (entry.kind === "text") return message.text === entry.text;
  return message.previewUrl !== undefined && message.previewUrl !== "";
}

async function signedInUserId(): Promise<number> {
  const userId = (await storedSession())?.userId;
  if (userId === undefined) throw new Error("Outbox: no one is signed in");
  return userId;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function revoke(uri: string): void {
  if (uri.startsWith("blob:") && typeof URL.revokeObjectURL === "function") URL.revokeObjectURL(uri);
  else if (uri.startsWith("file:")) platformPhotos().forgetPhotoUri?.(uri);
}

/** The platform's photo preparation, loaded on first use (tests and tools pass their own). */
function platformPhotos(): { photoPreparer: PhotoPreparer; photoUri?: PhotoUriMaker; forgetPhotoUri?: (uri: string) => void } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  return require("../../platform/photos/prepare") as typeof import("../../platform/photos/prepare");
}

function defaultForeground(listener: () => void): () => void {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- absent where React Native is not (tools)
    const { AppState } = require("react-native") as typeof import("react-native");
    if (AppState?.addEventListener === undefined) return () => undefined;
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") listener();
    });
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
