// Push delivery. A new message is sent to the recipient's registered push tokens as an FCM-style data
// message of exactly three text values. FCM itself is not built into the stand-in server; delivery goes
// through the relay: listeners by push token, fed to the web client as server-sent events and to tests
// in-process through subscribe().

export interface PushPayload {
  /** JSON text of a one-element array holding the new message. */
  messages: string;
  /** Thread id, decimal text. */
  thread_id: string;
  /** The new message's id, decimal text. */
  last_message_id: string;
}

export interface PushEvent {
  id: number;
  payload: PushPayload;
}

type Listener = (payload: PushPayload, event: PushEvent) => void;

/** Recent pushes kept per token, so that a relay that reconnects (Last-Event-ID) misses nothing. */
const KEEP_PER_TOKEN = 100;
const KEEP_MS = 10 * 60 * 1000;

export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly recent = new Map<string, { event: PushEvent; at: number }[]>();
  // ids grow across restarts, so an id a client kept from before a restart never hides a new push
  private nextId = Date.now();

  /** `dropped` is the test switch that drops pushes instead of delivering them. */
  constructor(
    private readonly dropped: () => boolean = () => false,
    private readonly onListenerError: (e: unknown) => void = (e) => console.error("push listener failed:", e),
  ) {}

  /** Listens to the pushes of one token; returns the function that stops listening. */
  subscribe(token: string, fn: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0 && this.listeners.get(token) === set) this.listeners.delete(token);
    };
  }

  listening(token: string): boolean {
    return (this.listeners.get(token)?.size ?? 0) > 0;
  }

  /** Pushes sent to `token` after the event `afterId`, oldest first. */
  since(token: string, afterId: number): PushEvent[] {
    this.prune(token);
    return (this.recent.get(token) ?? []).filter((r) => r.event.id > afterId).map((r) => r.event);
  }

  send(tokens: string[], payload: PushPayload): void {
    if (this.dropped()) return;
    for (const token of tokens) {
      const event: PushEvent = { id: this.nextId++, payload };
      let list = this.recent.get(token);
      if (!list) this.recent.set(token, (list = []));
      list.push({ event, at: Date.now() });
      if (list.length > KEEP_PER_TOKEN) list.splice(0, list.length - KEEP_PER_TOKEN);
      for (const fn of [...(this.listeners.get(token) ?? [])]) {
        try {
          fn(payload, event);
        } catch (e) {
          // one broken listener must not keep the push from the others; it is reported, not rethrown
          this.onListenerError(e);
        }
      }
    }
  }

  private prune(token: string): void {
    const list = this.recent.get(token);
    if (!list) return;
    const cutoff = Date.now() - KEEP_MS;
    while (list.length && list[0].at < cutoff) list.shift();
    if (!list.length) this.recent.delete(token);
  }
}
