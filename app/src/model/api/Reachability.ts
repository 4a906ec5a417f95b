import { foregroundPort } from "@/platform/lifecycle/foreground";
import type { ForegroundPort } from "@/platform/lifecycle/types";
import { networkPort } from "@/platform/network/network";
import type { NetworkPort } from "@/platform/network/types";
import { Backoff } from "@/utils/Backoff";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { HttpClient } from "./HttpClient";

/**
 * Why the server may be reachable again: the device got back onto the network, a request was answered
 * after one had failed for want of an answer, the app came to the front, or a timer says it is time to
 * try again while requests keep failing with a network that the device calls up.
 */
export type ReachableReason = "network" | "answer" | "foreground" | "probe";

/** First and longest wait between tries while the server gives no answer and the network is up. */
export const PROBE_FIRST_MS = 1000;
export const PROBE_MAX_MS = 15_000;

export interface ReachabilityDeps {
  network?: NetworkPort;
  foreground?: ForegroundPort;
}

/**
 * The one signal "the server may be reachable again", heard by everything that waits for it (the
 * outbox, an open chat, the threads list, the sync). It follows every request of the app: a request
 * that got no answer makes the server unreachable, the next answer makes it reachable again, and that
 * moment is told at once; meanwhile, with the device online, a timer (1 s doubling to 15 s) tells the
 * listeners to try again, so that nothing waits much longer than that once the server is back. The
 * network's return and the app's coming to the front are told always.
 */
export class Reachability {
  private static readonly _instance = singleton(() => new Reachability(), {
    onSet: (_reachability, previous) => previous?.dispose(),
    onDrop: (reachability) => reachability.dispose(),
  });

  static get instance(): Reachability {
    return Reachability._instance.get();
  }

  static set instance(reachability: Reachability) {
    Reachability._instance.set(reachability);
  }

  private readonly listeners = new Set<(reason: ReachableReason) => void>();
  private readonly probe = new Backoff(PROBE_FIRST_MS, PROBE_MAX_MS);
  private stops: (() => void)[] = [];
  private unreachable = false;
  private readonly network: NetworkPort;
  private readonly foreground: ForegroundPort;

  constructor(deps: ReachabilityDeps = {}) {
    this.network = deps.network ?? networkPort();
    this.foreground = deps.foreground ?? foregroundPort();
  }

  /** Whether the last request of the app got no answer. */
  get isUnreachable(): boolean {
    return this.unreachable;
  }

  /** The app is in front of the user (a chat fetches while visible only). */
  get isForeground(): boolean {
    return this.foreground.isForeground();
  }

  /** Calls `listener` at each moment the server may be reachable again; returns the unsubscribe. */
  onReachableAgain(listener: (reason: ReachableReason) => void): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      // Nobody left to tell: the platform is not listened to until the next listener.
      if (this.listeners.size === 0) this.stopListening();
    };
  }

  /** Calls `listener` each time the app comes to the front or leaves it; returns the unsubscribe. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    return this.foreground.subscribe(listener);
  }

  /** Tells the listeners now (a test, or a caller that knows better). */
  tell(reason: ReachableReason): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(reason);
      } catch (error) {
        log(`Reachability: a listener failed on "${reason}":`, error);
      }
    }
  }

  private start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(
      this.network.subscribe((online) => {
        if (!online) {
          this.probe.cancel();
          return;
        }
        this.probe.reset();
        this.tell("network");
      }),
      HttpClient.addAnswerListener(() => {
        if (!this.unreachable) return;
        this.unreachable = false;
        this.probe.cancel();
        this.probe.reset();
        this.tell("answer");
      }),
      HttpClient.addFailureListener(() => {
        this.unreachable = true;
        if (this.network.isOnline()) this.probe.schedule(() => this.tell("probe"));
      }),
      this.foreground.subscribe((front) => {
        if (front) this.tell("foreground");
      }),
    );
    const online = browserOnlineEvent(() => this.tell("network"));
    if (online !== undefined) this.stops.push(online);
  }

  /** Stops listening to the platform and forgets the listeners (a new instance takes over, a test ends). */
  dispose(): void {
    this.listeners.clear();
    this.stopListening();
  }

  private stopListening(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.probe.cancel();
  }
}

/**
 * In the browser NetInfo may follow navigator.connection's changes only, which a browser does not fire
 * for every return of the network; the window's own "online" event covers the rest.
 */
function browserOnlineEvent(listener: () => void): (() => void) | undefined {
  if (
    typeof window === "undefined" ||
    typeof window.addEventListener !== "function" ||
    typeof document === "undefined"
  )
    return undefined;
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
