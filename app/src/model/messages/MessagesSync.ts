import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { MessangingService } from "./MessangingService";
import type { Reachability } from "../api/Reachability";
import { getStore } from "../local/store";

/**
 * Moments at which the app may have missed writes or pushes: the one "reachable again" signal, and
 * whether the app is in front of the user.
 */
export type SyncTriggers = Pick<Reachability, "onReachableAgain" | "isForeground" | "onForegroundChange">;

/**
 * While the app is in front, the first threads page is fetched again this long after the last one the
 * sync asked for. Pushes get lost (the platforms drop and delay data messages, a push token may not
 * have reached the server yet): without this, a thread that got a message whose push was lost stays
 * read in the list and out of the badge until the network or the app's visibility changes.
 */
export const THREADS_REFRESH_MS = 60_000;

/**
 * Keeps the cache in step with the server where a push may have been lost: when the network returns,
 * when the app comes to the foreground and when a chat opens, the first page of the threads list and
 * the newest page of every open chat are fetched again. On the foreground the open boxes are first
 * re-read from their files, which the background push handler may have written meanwhile.
 *
 * It also knows which chats are open, so that a message arriving in one is not counted unread.
 */
export class MessagesSync {
  private static readonly _instance = singleton(() => new MessagesSync());

  static get instance(): MessagesSync {
    return MessagesSync._instance.get();
  }

  static set instance(sync: MessagesSync) {
    MessagesSync._instance.set(sync);
  }

  /** Thread id -> how many chat screens show it. */
  private readonly openChats = new Map<number, number>();
  private running: Promise<void> | undefined;
  private again = false;
  /** A request of the last run failed: the next "reachable again" of any kind runs again. */
  private failed = false;

  /** `service`: by default one over the storages of the moment (each start-up run makes them anew). */
  constructor(private readonly service: () => MessangingService = () => new MessangingService()) {}

  /** A chat screen shows the thread; call the returned function when it closes. */
  chatOpened(threadId: number): () => void {
    this.openChats.set(threadId, (this.openChats.get(threadId) ?? 0) + 1);
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      const left = (this.openChats.get(threadId) ?? 1) - 1;
      if (left > 0) this.openChats.set(threadId, left);
      else this.openChats.delete(threadId);
    };
  }

  /** A catch-up is running. */
  get isCatchingUp(): boolean {
    return this.running !== undefined;
  }

  isChatOpen(threadId: number): boolean {
    return this.openChats.has(threadId);
  }

  /**
   * Listens to the triggers until the returned function is called: the foreground re-reads the boxes
   * and catches up, the network's return catches up, and so does any other "reachable again" (an
   * answer, the retry timer) after a run that failed.
   */
  start(triggers: SyncTriggers): () => void {
    const stopTriggers = triggers.onReachableAgain((reason) => {
      if (reason === "foreground") void this.onForeground();
      else if (reason === "network" || this.failed) void this.catchUp(reason);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const schedule = () => {
      stopTimer();
      if (!triggers.isForeground) return;
      timer = setTimeout(() => {
        timer = undefined;
        void this.refreshThreads("the periodic refresh");
      }, THREADS_REFRESH_MS);
    };
    // Every fetch of the first page starts the wait again, whoever asked for it; none while hidden.
    this.onThreadsFetch = schedule;
    const stopForeground = triggers.onForegroundChange((front) => (front ? schedule() : stopTimer()));
    schedule();
    return () => {
      stopTimer();
      if (this.onThreadsFetch === schedule) this.onThreadsFetch = undefined;
      stopForeground();
      stopTriggers();
    };
  }

  /** Set while started: the periodic refresh's wait starts again. */
  private onThreadsFetch: (() => void) | undefined;

  /** Re-reads the open boxes from their files, then catches up with the server. */
  async onForeground(): Promise<void> {
    await this.refreshBoxes();
    await this.catchUp("foreground");
  }

  /** Re-reads every open box from its file (writes of the background context or of another tab). */
  async refreshBoxes(): Promise<void> {
    try {
      await getStore().refreshOpenBoxes();
    } catch (error) {
      log("MessagesSync: re-reading the boxes failed:", error);
    }
  }

  /**
   * Fetches the first threads page and the newest page of every open chat. One run at a time: a call
   * while one runs makes one more run after it (the state may have changed since that one started).
   * Failures are written as diagnostic lines; the next trigger tries again.
   */
  catchUp(reason: string): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.runOnce(reason);
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** The first page of the threads list, again (a chat opening, a push for a thread never seen). True when it came. */
  async refreshThreads(reason: string): Promise<boolean> {
    try {
      await this.service().loadAndSaveChats(0);
      return true;
    } catch (error) {
      log(`MessagesSync (${reason}): the first threads page failed:`, error);
      return false;
    } finally {
      this.onThreadsFetch?.();
    }
  }

  private async runOnce(reason: string): Promise<void> {
    const service = this.service();
    const chats = [...this.openChats.keys()].map(async (threadId) => {
      try {
        await service.catchUpThread(threadId);
        return true;
      } catch (error) {
        log(`MessagesSync (${reason}): the newest messages of thread ${threadId} failed:`, error);
        return false;
      }
    });
    const results = await Promise.all([this.refreshThreads(reason), ...chats]);
    this.failed = results.includes(false);
  }
}
