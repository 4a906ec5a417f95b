import { CONDITION_TIMEOUT_MS } from "./slow";

// Taken at import, before any test fakes the timers: the retries and the deadline keep real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Retries `check` until it passes or `timeoutMs` runs out, then throws its last failure. For
 * effects that the code under test starts without waiting (store writes, pushes).
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = CONDITION_TIMEOUT_MS): Promise<T> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (realNow() > deadline) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}
