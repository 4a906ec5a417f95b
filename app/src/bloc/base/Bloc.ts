import {
  BehaviorSubject,
  EMPTY,
  Subject,
  type Observable,
  type Subscription,
  catchError,
  concatMap,
  defer,
  from,
  skip,
} from "rxjs";

import { log } from "@/utils/log";

/**
 * An event-to-state machine. Events are handled strictly one at a time, in arrival order: a handler that
 * waits (for the server, the store) holds back every event behind it. Each handler maps its event to a
 * sequence of states; every new state object is delivered, the same object twice in a row only once
 * (states have no equality of their own).
 *
 * A handler that throws does not stop the machine: the error goes to `onError` and the next event is
 * handled as usual.
 */
export abstract class Bloc<Event, State> {
  private readonly _states: BehaviorSubject<State>;
  private readonly _events = new Subject<Event>();
  private readonly _handling: Subscription;
  private _closed = false;

  protected constructor(initialState: State) {
    this._states = new BehaviorSubject(initialState);
    this._handling = this._events
      .pipe(
        concatMap((event) =>
          defer(() => from(this.mapEventToState(event))).pipe(
            catchError((error: unknown) => {
              this.onError(error, error instanceof Error ? error.stack : undefined);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((state) => this.emit(state));
  }

  /** The handler of one event: yields the states it leads to, in order. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State> | Iterable<State>;

  /** The state in force. */
  get state(): State {
    return this._states.value;
  }

  /** The states emitted from now on (the current one is not repeated). */
  get stream(): Observable<State> {
    return this._states.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: Event): void {
    if (this._closed) {
      // A page that is already gone can still fire a late callback; there is nobody left to serve.
      log(`${this.constructor.name}.add after close, dropped:`, describe(event));
      return;
    }
    this._events.next(event);
  }

  /** Called when handling an event throws. The base writes a diagnostic line. */
  onError(error: unknown, _stackTrace?: string): void {
    log(`${this.constructor.name}.onError:`, error);
  }

  /** Stops handling events; pending events are dropped and the state stream completes. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._handling.unsubscribe();
    this._events.complete();
    this._states.complete();
  }

  private emit(state: State): void {
    if (this._closed || state === this._states.value) return;
    this._states.next(state);
  }
}

function describe(event: unknown): string {
  if (typeof event === "object" && event !== null) {
    const kind = (event as { kind?: unknown }).kind;
    if (typeof kind === "string") return kind;
    return event.constructor.name;
  }
  return String(event);
}
