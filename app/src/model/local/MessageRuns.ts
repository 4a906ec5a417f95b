import type { Box, KvStore } from "@orvela/kv";

import { log } from "@/utils/log";

/** A box of its own (thread id → run), beside the thread boxes, whose stored layout stays as it was. */
export const MESSAGE_RUNS_BOX = "messageRuns";

/**
 * What a thread's box is known to hold: every message the server had with an id from `low` to `high`,
 * as pages of the server brought them (pushes and sends add loose messages above, which prove nothing
 * about what lies between them). `complete`: `low` is the thread's first message.
 */
export interface MessageRun {
  readonly low: number;
  readonly high: number;
  readonly complete: boolean;
}

const runsByStore = new WeakMap<KvStore, MessageRuns>();

/**
 * The runs of the thread boxes of one store. A run counts only while its thread's box still holds both
 * of its ends: a box emptied, set aside or bounded loses its run with it, and the next catch-up finds
 * out again what it holds.
 */
export class MessageRuns {
  static of(store: KvStore): MessageRuns {
    let runs = runsByStore.get(store);
    if (runs === undefined) {
      runs = new MessageRuns(store);
      runsByStore.set(store, runs);
    }
    return runs;
  }

  private box: Promise<Box<number, string>> | undefined;

  private constructor(private readonly store: KvStore) {}

  private open(): Promise<Box<number, string>> {
    return (this.box ??= this.store.openBox<number, string>(MESSAGE_RUNS_BOX));
  }

  /** The thread's run, if its box still holds both ends of it. */
  async get(threadId: number, holds: (id: number) => boolean): Promise<MessageRun | undefined> {
    const stored = (await this.open()).get(threadId);
    const run = stored === undefined ? undefined : decode(stored);
    if (run === undefined) return undefined;
    return holds(run.low) && holds(run.high) ? run : undefined;
  }

  async set(threadId: number, run: MessageRun | undefined): Promise<void> {
    const box = await this.open();
    if (run === undefined) {
      if (box.containsKey(threadId)) await box.delete(threadId);
      return;
    }
    await box.put(threadId, `${run.low} ${run.high} ${run.complete ? 1 : 0}`);
  }

  /** Forgets every run (the thread boxes are emptied: sign-out, another user). */
  async clear(): Promise<void> {
    await (await this.open()).clear();
  }
}

function decode(text: string): MessageRun | undefined {
  const [low, high, complete] = text.split(" ").map(Number);
  if (!Number.isSafeInteger(low) || !Number.isSafeInteger(high) || low! > high!) {
    log(`MessageRuns: a stored run "${text}" cannot be read; it is dropped`);
    return undefined;
  }
  return { low: low!, high: high!, complete: complete === 1 };
}
