import type { Box, KvStore } from "@orvela/kv";

import { foregroundPort } from "@/platform/lifecycle/foreground";
import type { ForegroundPort } from "@/platform/lifecycle/types";
import { log } from "@/utils/log";
import { singleton } from "@/utils/singleton";

import { getStore } from "../local/store";

export const DRAFTS_BOX = "drafts";
/** Typing is written this long after the last change. */
export const DRAFT_DEBOUNCE_MS = 400;

/**
 * The composer's unsent text, per thread, in a box of its own (thread id → text), so that it comes
 * back when the chat opens again, also after a restart. Changes are written debounced; an empty text
 * removes the draft at once.
 */
export class Drafts {
  private static readonly _instance = singleton(() => new Drafts());

  static get instance(): Drafts {
    return Drafts._instance.get();
  }

  static set instance(drafts: Drafts) {
    Drafts._instance.set(drafts);
  }

  private box: Promise<Box<number, string>> | undefined;
  private readonly pending = new Map<number, { text: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly storeOf: () => KvStore = getStore,
    private readonly debounceMs: number = DRAFT_DEBOUNCE_MS,
  ) {}

  private open(): Promise<Box<number, string>> {
    return (this.box ??= this.storeOf().openBox<number, string>(DRAFTS_BOX));
  }

  /** The thread's draft: the text still waiting to be written, else the stored one. */
  async get(threadId: number): Promise<string | undefined> {
    const waiting = this.pending.get(threadId);
    if (waiting !== undefined) return waiting.text === "" ? undefined : waiting.text;
    const box = await this.open();
    return box.get(threadId);
  }

  /** Keeps `text` as the thread's draft (debounced); the empty text removes it. */
  set(threadId: number, text: string): void {
    const waiting = this.pending.get(threadId);
    if (waiting !== undefined) clearTimeout(waiting.timer);
    if (text === "") {
      this.pending.delete(threadId);
      this.write(threadId, "");
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(threadId);
      this.write(threadId, text);
    }, this.debounceMs);
    this.pending.set(threadId, { text, timer });
  }

  /** Removes the thread's draft now (its text was sent). */
  remove(threadId: number): void {
    this.set(threadId, "");
  }

  /** Writes every waiting draft now (the app goes to the background, a test). */
  async flush(): Promise<void> {
    const waiting = [...this.pending.entries()];
    this.pending.clear();
    await Promise.all(
      waiting.map(([threadId, { text, timer }]) => {
        clearTimeout(timer);
        return this.write(threadId, text);
      }),
    );
  }

  /** Writes the waiting drafts whenever the app leaves the foreground (it may be ended there). */
  flushOnBackground(foreground: ForegroundPort = foregroundPort()): () => void {
    return foreground.subscribe((front) => {
      if (!front) void this.flush();
    });
  }

  /** Forgets every draft (another user signs in, logout). */
  async clear(): Promise<void> {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    await (await this.open()).clear();
  }

  private async write(threadId: number, text: string): Promise<void> {
    try {
      const box = await this.open();
      if (text === "") {
        if (box.containsKey(threadId)) await box.delete(threadId);
      } else if (box.get(threadId) !== text) {
        await box.put(threadId, text);
      }
    } catch (error) {
      log(`Drafts: the draft of thread ${threadId} was not written:`, error);
    }
  }
}
