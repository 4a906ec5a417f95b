import type { Observable, Subscription } from "rxjs";

import { assertNever } from "@/bloc/base/assertNever";
import { Bloc } from "@/bloc/base/Bloc";
import type { ConversationThread } from "@/dto/messaging/ConversationThread";
import { log } from "@/utils/log";

/** The index of the messages tab: opening it clears the badge. */
export const MESSAGES_TAB = 3;
export const PROFILE_TAB = 4;

/** What the main screen's state machine reads: the cached threads and the first server page of them. */
export interface UnreadThreadsSource {
  /** Every cached thread (the threads box). */
  getAllThreads(): Promise<readonly ConversationThread[]>;
  /** The threads box's change events. */
  watchThreads(): Observable<unknown>;
  /** Fetches the first page of threads from the server and saves it into the threads box. */
  loadAndSaveChats(offset: number): Promise<unknown>;
  /** The server's count of unread threads, when known; otherwise the badge counts the cached threads. */
  unreadCount?(): number | undefined;
  /** Each change of that count. */
  watchUnreadCount?(): Observable<unknown>;
}

export class MainScreenState {
  constructor(readonly unreadCount: number = 0) {}

  clone(): MainScreenState {
    return new MainScreenState(this.unreadCount);
  }

  withUnreadCount(unreadCount: number): MainScreenState {
    return new MainScreenState(unreadCount);
  }
}

export class InitEvent {
  readonly kind = "InitEvent";
}

export class TabChanged {
  readonly kind = "TabChanged";
  constructor(readonly index: number) {}
}

export type MainScreenEvent = InitEvent | TabChanged;

/**
 * The unread badge of the main screen. After `InitEvent` every change of the threads box recounts the
 * unread threads from the box; opening the messages tab clears the count.
 */
export class MainScreenBloc extends Bloc<MainScreenEvent, MainScreenState> {
  private watching: Subscription | undefined;

  constructor(
    private readonly source: UnreadThreadsSource,
    initial: MainScreenState = new MainScreenState(0),
  ) {
    super(initial);
  }

  async init(): Promise<MainScreenState> {
    return this.state.clone();
  }

  /** The cached threads not read yet; unless `localOnly`, the server's first page is saved first. */
  async getUnreadThreads(localOnly: boolean): Promise<ConversationThread[]> {
    if (!localOnly) await this.source.loadAndSaveChats(0);
    const threads = await this.source.getAllThreads();
    // Only an explicit false counts: a thread without the mark is taken as read.
    return threads.filter((thread) => thread.isRead === false);
  }

  protected override async *mapEventToState(event: MainScreenEvent): AsyncGenerator<MainScreenState> {
    switch (event.kind) {
      case "InitEvent":
        yield await this.init();
        this.watchThreads();
        // The saved page changes the box, and the box changes recount.
        await this.getUnreadThreads(false);
        return;
      case "TabChanged": {
        if (event.index === MESSAGES_TAB) {
          yield this.state.withUnreadCount(0);
          return;
        }
        const unread = await this.getUnreadThreads(true);
        // The cached threads are only the pages fetched so far: the server's count wins when it is known.
        const count = this.source.unreadCount?.() ?? unread.length;
        // With nothing unread left, the badge goes, rather than keep an earlier number.
        // An unchanged count redraws nothing.
        if (count !== this.state.unreadCount) yield this.state.withUnreadCount(count);
        return;
      }
      default:
        return assertNever(event, "MainScreenBloc");
    }
  }

  private watchThreads(): void {
    if (this.watching !== undefined) return;
    this.watching = this.source.watchThreads().subscribe({
      next: () => this.add(new TabChanged(0)),
      // The badge then only changes on tab taps; the rest of the screen works on.
      error: (error: unknown) => log("MainScreenBloc: watching the threads box failed:", error),
    });
    const counts = this.source.watchUnreadCount?.().subscribe({
      next: () => this.add(new TabChanged(0)),
      error: (error: unknown) => log("MainScreenBloc: watching the unread count failed:", error),
    });
    if (counts !== undefined) this.watching.add(counts);
  }

  override async close(): Promise<void> {
    this.watching?.unsubscribe();
    this.watching = undefined;
    await super.close();
  }
}
