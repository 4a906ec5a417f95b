import type { Box, BoxEvent, KvStore } from "@orvela/kv";
import { Observable } from "rxjs";

import { isJsonMap } from "@/dto/common/json";
import { Message } from "@/dto/messaging/chat/Message";
import { MessagesData } from "@/dto/messaging/chat/MessagesData";
import { ImagePorts } from "@/platform/images/ports";
import { exclusiveLocks } from "@/platform/locks/locks";
import type { ExclusiveLocks } from "@/platform/locks/types";
import { networkPort } from "@/platform/network/network";
import type { NetworkPort } from "@/platform/network/types";
import { dataUri, jpegSize, type PhotoPreparer } from "@/platform/photos/photos";
import { Backoff } from "@/utils/Backoff";
import { log } from "@/utils/log";
import { HTTP_CODE_UNAUTHORIZED, OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { singleton } from "@/utils/singleton";

import { newClientId } from "./clientId";
import { OUTBOX_ENTRY_TYPE_ID, OutboxEntry, OutboxEntryAdapter } from "./OutboxEntry";
import { rememberShape } from "./photoShapes";
import { ApiErrorHandler, dataOf } from "../api/ApiErrorHandler";
import type { HttpResponse } from "../api/HttpClient";
import { MessagingApiService } from "../api/MessagingApiService";
import { Reachability } from "../api/Reachability";
import { storedSession } from "../auth/storedSession";
import { MessagesLocalStorage } from "../local/MessagesLocalStorage";
import { MessagingThreadsLocalStorage } from "../local/MessagingThreadsLocalStorage";
import { SessionEpoch } from "../local/sessionEpoch";
import { getStore } from "../local/store";
import { UnreadThreads } from "../messages/UnreadThreads";

export const OUTBOX_BOX = "outbox";
export const OUTBOX_PHOTOS_BOX = "outboxPhotos";

const BACKOFF_FIRST_MS = 1000;
const BACKOFF_MAX_MS = 30_000;
/** The lock that the tabs of the web app take in turn to send: one tab's outbox sends at a time. */
export const OUTBOX_LOCK = "orvela-outbox";
/** How far back (seconds) a message found on the server may be dated and still be the one sent. */
const CLOCK_SLACK_S = 600;
/** How many pages back the look for an entry with an unknown outcome goes before it leaves the entry to the user. */
const LOOK_PAGES = 20;
/**
 * The error of an entry that may have reached the server though nothing proves it (the chat shows its
 * own words for it): it waits for the user's resend rather than going again unasked.
 */
export const UNCONFIRMED_SEND = "unconfirmed";

/**
 * Where a waiting message stands: not tried yet, tried and to be tried again (no answer, or not the
 * server's), or refused by the server (failed: waits for the user).
 */
export type PendingStatus = "waiting" | "retrying" | "failed";

/** A waiting message as the chat draws it: a text or photo bubble in the sending or failed state. */
export class PendingMessage extends Message {
  constructor(
    readonly entry: OutboxEntry,
    photoUri: string | undefined,
    private readonly sendingNow: () => boolean = () => false,
  ) {
    super({ threadId: entry.threadId, userId: entry.userId, text: entry.text, isNew: false });
    if (entry.kind === "photo") this.localImagePath = photoUri ?? "";
    this.sendError = entry.failed ? (entry.lastError ?? "") : undefined;
  }

  get failed(): boolean {
    return this.entry.failed;
  }

  /** Its request is on its way right now: too late to take it back (it may reach the server). */
  get sending(): boolean {
    return this.sendingNow();
  }

  get pendingStatus(): PendingStatus {
    if (this.entry.failed) return "failed";
    return this.entry.attempts > 0 && this.entry.lastError !== undefined ? "retrying" : "waiting";
  }

  /** The photo's width-to-height ratio, once it has been prepared. */
  get aspect(): number | undefined {
    return this.entry.aspect;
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
  /** The "reachable again" signal; by default the app's, or one over `network` and `onForeground` when given. */
  reachability?: Reachability;
  /** The lock that contexts over the same files take in turn to send (the platform's by default). */
  locks?: ExclusiveLocks;
}

/**
 * Texts and photos waiting to go, in a box of their own, so that they survive a reload, a kill and a
 * restart. Each entry carries a client id that the server recognises when it comes again.
 *
 * Sending is one runner per thread, oldest entry first, one request in flight per thread. The runners
 * start when an entry is enqueued, when the network comes back, at start and on foreground, after any
 * successful request of the app, and on a backoff timer (1 s doubling to 30 s) after a failure of the
 * network or an answer that is not the server's (a proxy's 502, a portal's page). An entry that the server
 * refuses (an error envelope) is marked failed with the server's message and waits for the user; the
 * runner goes on with the next one, as it does past a photo that cannot be prepared.
 *
 * An entry leaves the outbox only on proof that the server holds it: the server's own answer to its
 * request (a page, or a JSON answer without errors), or a message in the thread's newest page that can
 * only be it. An attempt is marked as started in the box before its request goes; when no answer was
 * read (a kill, a time-out, a dropped connection) or the answer was not the server's (a captive
 * portal's page), the next attempt first looks for the message on the server, from the newest page
 * back to the messages older than the attempt, so that a server that ignores client ids does not get
 * a text twice. A photo is told only by its client id there (a server that echoes it): when a photo of
 * the user's without one came since (a server that does not echo them, or another device's), it may
 * be this one, and the entry is marked failed ("may have been sent") for the user to resend or delete
 * rather than sent a second time unasked.
 *
 * Only one context over the same files sends at a time (the tabs of the web app take the lock
 * `OUTBOX_LOCK` in turn and read the boxes again when they get it). Every write of an attempt names
 * the session epoch it began in, so that an answer that comes after a sign-out writes nothing.
 */
export class Outbox {
  private static readonly _instance = singleton(() => new Outbox(), {
    // A started outbox keeps timers and listeners: a test that drops it stops it.
    onDrop: (outbox) => outbox.stop(),
  });

  static get instance(): Outbox {
    return Outbox._instance.get();
  }

  static set instance(outbox: Outbox) {
    Outbox._instance.set(outbox);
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
  /** Picked photos are copied in and prepared one after another, in the order they were picked. */
  private photoTurns: Promise<unknown> = Promise.resolve();
  private readonly locks: ExclusiveLocks;
  /** This context holds the send lock (its runners may go). */
  private holding = false;
  /** The send lock has been asked for and not yet given back. */
  private asking = false;
  /** Entries whose request is on its way. */
  private readonly inFlight = new Set<number>();
  /** A drain came while the lock was on its way or being given back. */
  private drainAgain = false;
  /** Stopped (the services are replaced): nothing new goes. */
  private stopped = false;

  constructor(deps: OutboxDeps = {}) {
    this.deps = deps;
    this.api = deps.api ?? MessagingApiService.instance;
    this.network = deps.network ?? networkPort();
    this.storeOf = deps.store ?? getStore;
    this.messagesOf = deps.messages ?? (() => MessagesLocalStorage.instance);
    this.locks = deps.locks ?? exclusiveLocks;
  }

  /** Opens the outbox's boxes (once). */
  open(): Promise<{ entries: Box<number, OutboxEntry>; photos: Box<number, Uint8Array> }> {
    return (this.boxes ??= (async () => {
      const store = this.storeOf();
      if (!store.isAdapterRegistered(OUTBOX_ENTRY_TYPE_ID)) store.registerAdapter(new OutboxEntryAdapter());
      const [entries, photos] = await Promise.all([
        store.openBox<number, OutboxEntry>(OUTBOX_BOX),
        store.openBox<number, Uint8Array>(OUTBOX_PHOTOS_BOX),
      ]);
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
        const id = entry.id;
        shown = new PendingMessage(entry, entry.kind === "photo" ? this.photoUri(id) : undefined, () =>
          this.inFlight.has(id),
        );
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
    this.stopped = false;
    this.stops.push(
      this.reachability().onReachableAgain((reason) => {
        if (reason === "network") this.backoff.reset();
        if (reason === "network" || reason === "foreground") this.drain();
        else this.drainIfWaiting();
      }),
    );
    this.drain();
  }

  private reachability(): Reachability {
    const { reachability, network, onForeground } = this.deps;
    if (reachability !== undefined) return reachability;
    if (network === undefined && onForeground === undefined) return Reachability.instance;
    const foreground =
      onForeground === undefined
        ? undefined
        : {
            isForeground: () => true,
            subscribe: (listener: (front: boolean) => void) => onForeground(() => listener(true)),
          };
    return new Reachability({ network: this.network, foreground });
  }

  /** Stops the triggers; a runner ends its attempt on its way and starts no other (the lock goes to the next holder). */
  stop(): void {
    this.stopped = true;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.backoff.cancel();
  }

  /** A text into the outbox, then on its way. Resolves once the entry is stored. */
  async enqueueText(threadId: number, text: string): Promise<OutboxEntry> {
    const epoch = SessionEpoch.current;
    const userId = await signedInUserId();
    const { entries } = await this.open();
    const entry = new OutboxEntry({
      id: this.nextKey(),
      threadId,
      kind: "text",
      text,
      clientId: newClientId(),
      userId,
      createdAt: Date.now(),
    });
    SessionEpoch.check(epoch, "Outbox: a text");
    await entries.put(entry.id, entry);
    this.drain();
    return entry;
  }

  /**
   * A picked photo into the outbox: its bytes are copied into the app's own storage first, so that it
   * survives a kill, then downscaled for the upload, then on its way. Photos picked together are taken
   * one at a time, in the order of the calls, so they are sent in the order picked. When the photo
   * cannot be prepared (a file the platform cannot decode: `PhotoUnreadableError`; anything else) its
   * entry and bytes are dropped again before the call fails: nothing is sent.
   */
  enqueuePhoto(threadId: number, uri: string): Promise<OutboxEntry> {
    const turn = this.photoTurns.then(() => this.addPhoto(threadId, uri));
    this.photoTurns = turn.catch(() => undefined);
    return turn;
  }

  private async addPhoto(threadId: number, uri: string): Promise<OutboxEntry> {
    const epoch = SessionEpoch.current;
    const userId = await signedInUserId();
    const read = this.deps.readPicked ?? ((picked: string) => ImagePorts.codec.readBytes(picked));
    const { entries, photos } = await this.open();
    const original = await read(uri);
    const id = this.nextKey();
    const entry = new OutboxEntry({
      id,
      threadId,
      kind: "photo",
      clientId: newClientId(),
      userId,
      createdAt: Date.now(),
      fileName: `photo-${id}.jpg`,
      prepared: false,
    });
    SessionEpoch.check(epoch, "Outbox: a photo");
    await photos.put(id, original);
    await entries.put(id, entry);
    try {
      await this.prepare(entry);
    } catch (error) {
      await this.remove(id);
      // The entries behind it were waiting for it.
      this.drain();
      throw error;
    }
    return entries.get(id) ?? entry;
  }

  /** Downscales a photo's stored bytes (once; also after a restart that cut it short). */
  private prepare(entry: OutboxEntry): Promise<void> {
    const known = this.preparing.get(entry.id);
    if (known !== undefined) return known;
    const work = (async () => {
      const epoch = SessionEpoch.current;
      const { entries, photos } = await this.open();
      const original = photos.get(entry.id);
      const preparer = this.deps.photos ?? platformPhotos().photoPreparer;
      if (original === undefined || preparer === undefined)
        throw new Error(`Outbox: photo ${entry.id} cannot be prepared`);
      const prepared = await preparer.prepare(original);
      // Deleted meanwhile, or its author signed out: nothing is written back.
      if (!entries.containsKey(entry.id) || !SessionEpoch.isCurrent(epoch)) return;
      await photos.put(entry.id, prepared);
      const size = jpegSize(prepared);
      const current = entries.get(entry.id);
      if (current === undefined || !SessionEpoch.isCurrent(epoch)) return;
      await entries.put(
        entry.id,
        current.with({ prepared: true, photoWidth: size?.width, photoHeight: size?.height }),
      );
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

  /**
   * Drops an entry and its photo (the user deletes a waiting or failed message; nothing changes on
   * the server). An attempt already on its way is not called back: should the server have it, it
   * comes with the thread's next page.
   */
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

  /** Resolves when no runner is busy and the send lock is given back (tests). */
  async idle(): Promise<void> {
    while (this.running.size > 0 || this.preparing.size > 0 || this.asking) {
      await Promise.allSettled([...this.running.values(), ...this.preparing.values(), this.photoTurns]);
      if (this.asking) await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  /**
   * Starts a runner for every thread that has something to send and none running, once this context
   * holds the send lock (asked for here when it does not).
   */
  drain(): void {
    this.backoff.cancel();
    if (this.holding) {
      this.startRunners();
      return;
    }
    if (this.asking) {
      // The lock is on its way or being given back: the holder looks once more before it lets go.
      this.drainAgain = true;
      return;
    }
    this.asking = true;
    this.locks
      .run(OUTBOX_LOCK, () => this.sendWhileHolding())
      .catch((error: unknown) => log("Outbox: sending stopped:", error))
      .finally(() => {
        this.asking = false;
        if (this.drainAgain) {
          this.drainAgain = false;
          if (this.anyRunnable()) this.drain();
        }
      });
  }

  /** Under the send lock: the boxes as the files hold them, the runners, and the writes in the files before it is given back. */
  private async sendWhileHolding(): Promise<void> {
    const { entries, photos } = await this.open();
    // Another tab may have sent (and dropped) entries while it held the lock.
    if (this.locks.shared === true) await Promise.all([entries.refresh(), photos.refresh()]);
    this.holding = true;
    try {
      this.drainAgain = false;
      this.startRunners();
      while (this.running.size > 0) {
        await Promise.allSettled([...this.running.values()]);
        if (this.locks.shared === true) await Promise.all([entries.flush(), photos.flush()]);
      }
    } finally {
      this.holding = false;
    }
  }

  private anyRunnable(): boolean {
    return this.entries().some((e) => !e.failed);
  }

  private startRunners(): void {
    const threads = new Set(
      this.entries()
        .filter((e) => !e.failed)
        .map((e) => e.threadId),
    );
    for (const threadId of threads) this.runThread(threadId);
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
      if (this.stopped) return;
      if (!this.network.isOnline()) return; // the network's return starts the runner again
      const next = entries.values.find((e) => e.threadId === threadId && !e.failed);
      if (next === undefined) return;
      if (!next.prepared) {
        // Cut short by a restart: prepared first; a photo being prepared starts the runner when ready.
        // One that fails again is marked failed and the runner goes on past it.
        if (!this.preparing.has(next.id)) {
          this.prepare(next).catch(async (error: unknown) => {
            log(`Outbox: photo ${next.id} cannot be prepared:`, error);
            await this.update(next.id, { failed: true, lastError: errorText(error) });
            this.drain();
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

  /** One try of one entry. Its writes belong to the session epoch it began in. */
  private async attempt(entry: OutboxEntry): Promise<Outcome> {
    const epoch = SessionEpoch.current;
    const session = await storedSession();
    if (session?.userId !== entry.userId) return "wait";
    const storage = await this.messagesOf().getForThread(entry.threadId);
    const cached = await storage.getAll();

    if (entry.unknownOutcome) {
      let look: Look;
      try {
        look = await this.lookFor(entry);
      } catch (error) {
        log(`Outbox: looking for entry ${entry.id} on the server failed:`, error);
        return "wait";
      }
      if (look.copy !== undefined) {
        await this.delivered(entry, look.newest.page, look.copy, epoch);
        return "sent";
      }
      if (look.unprovable) {
        // It may be on the server and nothing tells whether it is: the user decides on sending it again.
        log(
          `Outbox: entry ${entry.id} of thread ${entry.threadId} may have reached the server; it waits for the user`,
        );
        await this.update(
          entry.id,
          { unknownOutcome: false, failed: true, lastError: UNCONFIRMED_SEND },
          epoch,
        );
        return "failed";
      }
    }

    const seenUpTo = cached.reduce(
      (max, m) => (m.id !== undefined && m.localImagePath === undefined ? Math.max(max, m.id) : max),
      0,
    );
    const current = await this.update(
      entry.id,
      { attempts: entry.attempts + 1, unknownOutcome: true, seenUpTo },
      epoch,
    );
    if (current === undefined) return "sent"; // deleted by the user meanwhile: nothing goes

    let response: HttpResponse;
    this.inFlight.add(entry.id);
    try {
      response = await this.send(current, cached);
    } catch (error) {
      this.inFlight.delete(entry.id);
      log(`Outbox: entry ${entry.id} of thread ${entry.threadId} did not go:`, error);
      await this.update(entry.id, { lastError: errorText(error) }, epoch);
      return "wait";
    }

    this.inFlight.delete(entry.id);
    let answer: ServerPage | undefined;
    try {
      answer = readPage(response);
    } catch (error) {
      if (error instanceof OrvelaHttpExcepton) {
        if (error.httpCode === HTTP_CODE_UNAUTHORIZED) {
          // The session has ended: the entry waits for the next sign-in of its author.
          await this.update(entry.id, { unknownOutcome: false, lastError: error.message }, epoch);
          return "wait";
        }
        await this.update(entry.id, { unknownOutcome: false, failed: true, lastError: error.message }, epoch);
        return "failed";
      }
      if (!isServerAcknowledgement(response)) {
        // Not the server's answer (a captive portal's page, a proxy's, a cut body): whether it arrived
        // is not known; the next attempt looks for it first.
        log(`Outbox: entry ${entry.id} got an answer that is not the server's:`, error);
        await this.update(entry.id, { lastError: errorText(error) }, epoch);
        return "wait";
      }
      // The server's own answer without a page (a server whose upload answer carries none): it has
      // the entry; the newest page brings it into the cache.
      answer = undefined;
    }
    if (answer !== undefined) {
      await this.delivered(current, answer.page, copyIn(answer, current, true), epoch);
      return "sent";
    }
    let newest: ServerPage | undefined;
    try {
      newest = await this.newestPage(entry.threadId);
    } catch {
      newest = undefined;
    }
    await this.delivered(
      current,
      newest?.page,
      newest === undefined ? undefined : copyIn(newest, current, false),
      epoch,
    );
    return "sent";
  }

  /**
   * Changes a stored entry; one that is gone (sent, deleted by the user, cleared at a sign-out) is not
   * put back. With `epoch`, nothing is written once that session has ended. The entry as stored.
   */
  private async update(
    id: number,
    changes: Partial<OutboxEntry>,
    epoch?: number,
  ): Promise<OutboxEntry | undefined> {
    const { entries } = await this.open();
    SessionEpoch.check(epoch, `Outbox: updating entry ${id}`);
    const entry = entries.get(id);
    if (entry === undefined) return undefined;
    const changed = entry.with(changes);
    await entries.put(id, changed);
    return changed;
  }

  private async send(entry: OutboxEntry, cached: readonly Message[]): Promise<HttpResponse> {
    if (entry.kind === "text") {
      const lowest = cached.find((m) => m.localImagePath === undefined && m.id !== undefined);
      return this.api.sendMessageToThread(entry.threadId, entry.text ?? "", lowest?.id ?? 0, entry.clientId);
    }
    const { photos } = await this.open();
    const bytes = photos.get(entry.id);
    if (bytes === undefined) throw new Error(`Outbox: the photo of entry ${entry.id} is gone`);
    return this.api.sendImageBytesToThread(
      entry.threadId,
      bytes,
      entry.fileName ?? `photo-${entry.id}.jpg`,
      entry.clientId,
    );
  }

  /**
   * The server has it: its page into the thread's cache and the entry out of the outbox, in one turn.
   * The server's copy of a photo (`copy`, when known) takes the photo's shape.
   */
  private async delivered(
    entry: OutboxEntry,
    page: MessagesData | undefined,
    copy: Message | undefined,
    epoch: number,
  ): Promise<void> {
    const { entries, photos } = await this.open();
    SessionEpoch.check(epoch, `Outbox: entry ${entry.id} delivered`);
    if (copy !== undefined && entry.kind === "photo")
      rememberShape(copy.previewUrl, (entries.get(entry.id) ?? entry).aspect);
    if (page !== undefined) {
      page.threadId = entry.threadId;
      await this.messagesOf().saveForThread(page, epoch);
    }
    this.forgetUri(entry.id);
    await Promise.all([entries.delete(entry.id), photos.delete(entry.id)]);
    await this.answered(entry, page, epoch);
  }

  /**
   * A message of the user's own reads the thread at the server, up to it: when it is the newest of
   * the page that came with it, the badge and the list follow at once.
   */
  private async answered(entry: OutboxEntry, page: MessagesData | undefined, epoch: number): Promise<void> {
    const newest = page?.messages.reduce<Message | undefined>(
      (max, m) => (m.id !== undefined && (max?.id === undefined || m.id > max.id) ? m : max),
      undefined,
    );
    if (newest === undefined || newest.userId !== entry.userId) return;
    const threadId = entry.threadId;
    UnreadThreads.instance.answered(threadId, { id: newest.id, date: newest.date });
    const threads = MessagingThreadsLocalStorage.instance;
    const thread = await threads.getItem(threadId);
    if (thread === undefined || thread.isRead === true) return;
    thread.isRead = true;
    await threads
      .save(thread, threadId, epoch)
      .catch((error: unknown) => log(`Outbox: marking thread ${threadId} read failed:`, error));
  }

  /**
   * Looks for an entry whose last attempt got no answer of the server's: pages back from the newest
   * until the messages are older than the attempt (the newest the cache held then, or dated before the
   * entry was made), so that a copy that others' messages have pushed off the newest page is found too.
   * `unprovable`: a photo of the user's that may be this one but carries no client id (a server that
   * does not echo them), or more pages than the look goes through.
   */
  private async lookFor(entry: OutboxEntry): Promise<Look> {
    const newest = await this.newestPage(entry.threadId);
    let page = newest;
    let offset = 0;
    let unprovable = false;
    for (let turn = 1; ; turn++) {
      const copy = copyIn(page, entry, false);
      if (copy !== undefined) return { newest, copy, unprovable: false };
      if (entry.kind === "photo" && mayBeThePhoto(page, entry)) unprovable = true;
      const messages = page.page.messages;
      if (messages.length === 0 || messages.some((m) => olderThanAttempt(m, entry))) break;
      if (turn >= LOOK_PAGES) {
        unprovable = true;
        break;
      }
      offset += messages.length;
      page = readPage(await this.api.getMessagesForThread(entry.threadId, offset));
    }
    return { newest, unprovable };
  }

  private async newestPage(threadId: number): Promise<ServerPage> {
    return readPage(await this.api.getMessagesForThread(threadId, 0));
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

/** A page of the server with the client ids it echoes for the user's own messages (by message id). */
interface ServerPage {
  page: MessagesData;
  clientIds: ReadonlyMap<number, string>;
}

/** What the look for an entry found: the newest page, and the entry's copy on the server when one can only be it. */
interface Look {
  newest: ServerPage;
  copy?: Message;
  unprovable: boolean;
}

/** A message that was on the server before the entry's attempt began (or before the entry was made). */
function olderThanAttempt(message: Message, entry: OutboxEntry): boolean {
  if (message.id !== undefined && entry.seenUpTo > 0 && message.id <= entry.seenUpTo) return true;
  return message.date !== undefined && message.date < Math.floor(entry.createdAt / 1000) - CLOCK_SLACK_S;
}

/** A photo of the user's in `server`, newer than the attempt, without a client id: it may be `entry`, or one from another device. */
function mayBeThePhoto(server: ServerPage, entry: OutboxEntry): boolean {
  return server.page.messages.some(
    (m) =>
      m.id !== undefined &&
      m.userId === entry.userId &&
      !server.clientIds.has(m.id) &&
      m.previewUrl !== undefined &&
      m.previewUrl !== "" &&
      !olderThanAttempt(m, entry),
  );
}

/** The server's page in `response`; the envelope's `OrvelaHttpExcepton` or a parse error otherwise. */
function readPage(response: HttpResponse): ServerPage {
  return ApiErrorHandler.parseResponse(response, (r) => {
    const data = dataOf(r);
    const page = MessagesData.fromJson(data);
    const clientIds = new Map<number, string>();
    const raw = data["messages"];
    if (Array.isArray(raw)) {
      for (const item of raw as unknown[]) {
        if (!isJsonMap(item)) continue;
        const id = item["id"];
        const clientId = item["client_message_id"];
        if (typeof id === "number" && typeof clientId === "string") clientIds.set(id, clientId);
      }
    }
    return { page, clientIds };
  });
}

/**
 * The message of `server` that can only be `entry`: the one with its client id where the server
 * echoes client ids. Without one, a text is told by its author, its text and its time, after the
 * newest message the cache held when the attempt began; a photo only when `answer` is the server's
 * answer to this very upload (any other photo of the user may come from another device).
 */
function copyIn(server: ServerPage, entry: OutboxEntry, answer: boolean): Message | undefined {
  let candidate: Message | undefined;
  for (const message of server.page.messages) {
    if (message.id === undefined || message.userId !== entry.userId) continue;
    const clientId = server.clientIds.get(message.id);
    if (clientId !== undefined) {
      if (clientId === entry.clientId) return message;
      continue;
    }
    if (
      message.id <= entry.seenUpTo ||
      (message.date ?? 0) < Math.floor(entry.createdAt / 1000) - CLOCK_SLACK_S
    )
      continue;
    if (
      entry.kind === "text"
        ? message.text === entry.text
        : answer && message.previewUrl !== undefined && message.previewUrl !== ""
    )
      candidate ??= message;
  }
  return candidate;
}

/**
 * A 2xx answer that is the server's own though it holds no page: a JSON object without an error
 * envelope. A captive portal's or a proxy's page (HTML) is not.
 */
function isServerAcknowledgement(response: HttpResponse): boolean {
  if (response.statusCode < 200 || response.statusCode >= 300) return false;
  try {
    const json: unknown = JSON.parse(response.body);
    return isJsonMap(json) && !("errors" in json);
  } catch {
    return false;
  }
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
function platformPhotos(): {
  photoPreparer: PhotoPreparer;
  photoUri?: PhotoUriMaker;
  forgetPhotoUri?: (uri: string) => void;
} {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  return require("@/platform/photos/prepare") as typeof import("@/platform/photos/prepare");
}
