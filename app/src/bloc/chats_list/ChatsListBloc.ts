import { debounceTime, type Subscription } from "rxjs";

import { Reachability } from "@/model/api/Reachability";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { Backoff, SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS } from "@/utils/Backoff";
import { log } from "@/utils/log";

import {
  type ChatsListEvent,
  FirstPageEnded,
  RetryFirstPage,
  ScreenStarted,
  UpdateReceived,
} from "./ChatsListEvent";
import {
  ChatsLoaded,
  ChatsLoading,
  type ChatsListState,
  InitialChatsListState,
  NoChats,
} from "./ChatsListState";
import { ListOrder } from "./listOrder";
import { assertNever } from "../base/assertNever";
import { BaseBloc } from "../base/BaseBloc";
import { HTTP_CODE_UNAUTHORIZED, isOrvelaHttpError } from "../base/httpError";
import { SYNC_CURRENT, SYNC_LOADING, syncFailed, type SyncStatus } from "../base/SyncStatus";

/** A burst of box writes (a page is written one record at a time) becomes one re-read after this quiet time. */
export const BOX_DEBOUNCE_MS = 100;

/**
 * The threads list: draws the threads box in the list's order and pages further threads in from the
 * server. Every change of the box, whoever made it, leads to one re-read per burst. How the first page
 * stands with the server is one status (`SyncStatus`) that every state carries: a failure of the network
 * waits for "reachable again", an error of the server is said and asked again on a backoff.
 */
export class ChatsListBloc extends BaseBloc<ChatsListEvent, ChatsListState> {
  /** The offset of the next threads page: the number of threads shown by the last `ChatsLoaded`. */
  offset = 0;
  canLoadMore = true;

  private listening: Subscription | undefined;
  private sync: SyncStatus = SYNC_LOADING;
  /** A page request started by `loadMore` that has not completed: the end of the list is reached again and again while it runs. */
  private loadingMore = false;
  private firstPageRunning = false;
  private readonly order = new ListOrder();
  private readonly stops: (() => void)[] = [];
  private readonly serverRetry = new Backoff(SERVER_RETRY_FIRST_MS, SERVER_RETRY_MAX_MS);

  constructor(
    readonly service: MessangingService = new MessangingService(),
    private readonly storage: MessagingThreadsLocalStorage = MessagingThreadsLocalStorage.instance,
    reachability: Reachability = Reachability.instance,
  ) {
    super(new InitialChatsListState());
    this.initListen().catch((error: unknown) => log("ChatsListBloc.initListen failed:", error));
    this.stops.push(reachability.onReachableAgain(() => this.add(new RetryFirstPage(false))));
    this.add(new ScreenStarted());
  }

  /** The first page again now (the failure's retry button). */
  retryNow(): void {
    this.add(new RetryFirstPage(true));
  }

  private loadFirstPage(): void {
    if (this.firstPageRunning || this.isClosed) return;
    this.firstPageRunning = true;
    this.service.loadAndSaveChats(0).then(
      () => this.add(new FirstPageEnded(undefined)),
      (error: unknown) => this.add(new FirstPageEnded(error ?? new Error("the first threads page failed"))),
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
      case "FirstPageEnded":
        this.firstPageRunning = false;
        if (event.error === undefined) {
          this.sync = SYNC_CURRENT;
          this.serverRetry.cancel();
          this.serverRetry.reset();
        } else {
          log("ChatsListBloc: the first threads page failed:", event.error);
          this.reportRejectedSession(event.error);
          // The wait ends too: the failure shows as such (the cache and a bar), never as "no messages".
          this.sync = syncFailed(event.error);
          if (this.sync.kind === "failed")
            this.serverRetry.schedule(() => this.add(new RetryFirstPage(true)));
        }
        // An answer without threads changes no box: the list learns of it here.
        yield await this.onUpdateReceived(false);
        return;
      case "RetryFirstPage":
        // Any "reachable again" retries a page that waits for the network; the server's error waits for its own timer or the button.
        if (this.sync.kind === "waitingForNetwork" || (this.sync.kind === "failed" && event.now)) {
          this.serverRetry.cancel();
          this.loadFirstPage();
        }
        return;
      default:
        return assertNever(event, "ChatsListBloc");
    }
  }

  private async onUpdateReceived(isLast: boolean): Promise<ChatsListState> {
    const threads = await this.storage.getAll();
    if (threads.length === 0)
      return this.sync.kind === "current" ? new NoChats() : new ChatsLoading(this.sync);
    this.canLoadMore = !isLast;
    this.offset = threads.length;
    return new ChatsLoaded(this.order.order(threads), this.canLoadMore, this.sync);
  }

  /** Asks for the next page; false when paging has stopped (or a page is on its way already). */
  async loadMore(): Promise<boolean> {
    if (!this.canLoadMore || this.loadingMore) return false;
    this.loadingMore = true;
    try {
      const isLast = await this.service.loadAndSaveChats(this.offset, {
        onPage: (threads) =>
          this.order.nextPage(threads.flatMap((thread) => (thread.id === undefined ? [] : [thread.id]))),
      });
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
      const isLast = await this.service.loadAndSaveChats(0, {
        replace: true,
        onPage: () => this.order.reset(),
      });
      this.add(new FirstPageEnded(undefined));
      this.add(new UpdateReceived({ isLast }));
    } catch (error) {
      log("ChatsListBloc.refresh failed:", error);
      this.reportRejectedSession(error);
      this.add(new UpdateReceived({ isLast: true }));
    }
    return true;
  }

  /**
   * Failed page requests show no message bar, except a rejected session: that goes to the page's error
   * handling, which signs the user out as every other screen does.
   */
  private reportRejectedSession(error: unknown): void {
    if (isOrvelaHttpError(error) && error.httpCode === HTTP_CODE_UNAUTHORIZED) this.onError(error);
  }

  override async close(): Promise<void> {
    this.listening?.unsubscribe();
    this.listening = undefined;
    for (const stop of this.stops.splice(0)) stop();
    this.serverRetry.cancel();
    await super.close();
  }
}
