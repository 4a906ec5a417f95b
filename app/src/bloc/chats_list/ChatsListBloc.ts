import { BehaviorSubject, debounceTime, type Subscription } from "rxjs";

import { BaseBloc } from "../base/BaseBloc";
import { HTTP_CODE_UNAUTHORIZED, isOrvelaHttpError } from "../base/httpError";
import { MessagingThreadsLocalStorage } from "../../model/local/MessagingThreadsLocalStorage";
import { HttpClient, isNetworkError } from "../../model/api/HttpClient";
import { MessangingService } from "../../model/messages/MessangingService";
import { networkPort } from "../../platform/network/network";
import type { NetworkPort } from "../../platform/network/types";
import { Backoff, SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS } from "../../utils/Backoff";
import { log } from "../../utils/log";
import { type ChatsListEvent, ScreenStarted, UpdateReceived } from "./ChatsListEvent";
import { ChatsLoaded, ChatsLoading, type ChatsListState, InitialChatsListState, NoChats } from "./ChatsListState";
import { sortThreads } from "./sortThreads";
import { assertNever } from "../base/assertNever";

/** A burst of box writes (a page is written one record at a time) becomes one re-read after this quiet time. */
export const BOX_DEBOUNCE_MS = 100;

/**
 * The threads list: draws the threads box, sorted, and pages further threads in from the server. Every
 * change of the box, whoever made it, leads to one re-read per burst.
 */
export class ChatsListBloc extends BaseBloc<ChatsListEvent, ChatsListState> {
  /** The offset of the next threads page: the number of threads shown by the last `ChatsLoaded`. */
  offset = 0;
  canLoadMore = true;

  private listening: Subscription | undefined;
  /**
   * Whether a threads request has ended (answered, or failed): until then an empty box only means
   * that nothing has arrived yet, and the list shows its progress indicator, not "no messages".
   */
  private answered = false;
  /** A page request started by `loadMore` that has not completed: the end of the list is reached again and again while it runs. */
  private loadingMore = false;
  /** The first page failed for want of the network: the list shows its cache and a slim bar, and asks again when the network returns. */
  readonly waitingForNetwork = new BehaviorSubject(false);
  private readonly stopWatchingNetwork: (() => void)[] = [];
  /** Also for a server that is away while the device is online: asked again on a backoff. */
  private readonly retry = new Backoff(SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS);

  constructor(
    readonly service: MessangingService = new MessangingService(),
    private readonly storage: MessagingThreadsLocalStorage = MessagingThreadsLocalStorage.instance,
    network: NetworkPort = networkPort(),
  ) {
    super(new InitialChatsListState());
    this.initListen().catch((error: unknown) => log("ChatsListBloc.initListen failed:", error));
    this.stopWatchingNetwork.push(
      network.subscribe((online) => online && this.retryFirstPage()),
      HttpClient.addAnswerListener(() => this.retryFirstPage()),
    );
    this.add(new ScreenStarted());
  }

  /** The network is back (or an answer came): the first page again, if it is what the list waits for. */
  private retryFirstPage(): void {
    if (!this.waitingForNetwork.value || this.isClosed) return;
    this.retry.cancel();
    this.waitingForNetwork.next(false);
    this.loadFirstPage();
  }

  private loadFirstPage(): void {
    this.service.loadAndSaveChats(0).then(
      () => {
        this.retry.reset();
        this.answered = true;
        // An answer without threads changes no box: the list learns of it here.
        this.add(new UpdateReceived({ isLast: false }));
      },
      (error: unknown) => {
        log("ChatsListBloc: the first threads page failed:", error);
        this.reportRejectedSession(error);
        // The wait ends too: the failure shows as such (the cache, the waiting bar), not as a spinner that never stops.
        this.answered = true;
        if (isNetworkError(error) && !this.isClosed) {
          this.waitingForNetwork.next(true);
          this.retry.schedule(() => this.retryFirstPage());
        }
        this.add(new UpdateReceived({ isLast: false }));
      },
    );
  }

  /** Waits for the threads box, then re-reads it after every burst of changes. */
  async initListen(): Promise<void> {
    await this.storage.getBox();
    if (this.isClosed) return;
    this.listening = this.storage
      .listen()
      .pipe(debounceTime(BOX_DEBOUNCE_MS))
      .subscribe({
        next: () => this.add(new UpdateReceived({ isLast: false })),
        error: (error: unknown) => log("ChatsListBloc: watching the threads box failed:", error),
      });
  }

  protected async *mapEventToState(event: ChatsListEvent): AsyncIterable<ChatsListState> {
    switch (event.kind) {
      case "ScreenStarted":
        // The cache first; the server's page reaches the list through the box listener.
        this.add(new UpdateReceived({ isLast: false }));
        this.loadFirstPage();
        yield new ChatsLoading();
        return;
      case "UpdateReceived":
        yield await this.onUpdateReceived(event.isLast);
        return;
      default:
        return assertNever(event, "ChatsListBloc");
    }
  }

  private async onUpdateReceived(isLast: boolean): Promise<ChatsListState> {
    const threads = await this.storage.getAll();
    if (threads.length === 0) return this.answered ? new NoChats() : new ChatsLoading();
    this.canLoadMore = !isLast;
    this.offset = threads.length;
    return new ChatsLoaded(sortThreads(threads), this.canLoadMore);
  }

  /** Asks for the next page; false when paging has stopped (or a page is on its way already). */
  async loadMore(): Promise<boolean> {
    if (!this.canLoadMore || this.loadingMore) return false;
    this.loadingMore = true;
    try {
      const isLast = await this.service.loadAndSaveChats(this.offset);
      this.add(new UpdateReceived({ isLast }));
    } catch (error) {
      // No message for a failed page: paging stops until the box changes again.
      log("ChatsListBloc.loadMore failed:", error);
      this.reportRejectedSession(error);
      this.add(new UpdateReceived({ isLast: true }));
    } finally {
      this.loadingMore = false;
    }
    return true;
  }

  /** Reloads from the first page; the box then holds only that page. */
  async refresh(): Promise<boolean> {
    this.offset = 0;
    try {
      const isLast = await this.service.loadAndSaveChats(0, { replace: true });
      this.answered = true;
      this.add(new UpdateReceived({ isLast }));
    } catch (error) {
      log("ChatsListBloc.refresh failed:", error);
      this.reportRejectedSession(error);
      this.add(new UpdateReceived({ isLast: true }));
    }
    return true;
  }

  /**
   * Failed page requests show nothing, except a rejected session: that goes to the page's error
   * handling, which signs the user out as every other screen does.
   */
  private reportRejectedSession(error: unknown): void {
    if (isOrvelaHttpError(error) && error.httpCode === HTTP_CODE_UNAUTHORIZED) this.onError(error);
  }

  override async close(): Promise<void> {
    this.listening?.unsubscribe();
    this.listening = undefined;
    for (const stop of this.stopWatchingNetwork.splice(0)) stop();
    this.retry.cancel();
    this.waitingForNetwork.complete();
    await super.close();
  }
}
