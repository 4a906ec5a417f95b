import { log } from "@/utils/log";

import type { ExclusiveLocks, LockManagerLike } from "./types";

/**
 * Locks over the Web Locks API, shared by every tab of this origin: a tab asks, waits while another
 * holds the lock, and gets it when that one gives it back (or closes). A page without the API (an
 * insecure origin, an old browser) runs the work at once, as a single tab would.
 */
export function webLocks(manager: LockManagerLike | undefined): ExclusiveLocks {
  if (manager === undefined) {
    log("Locks: this page has no navigator.locks; tabs do not take turns");
    return { run: (_name, work) => work() };
  }
  return { shared: true, run: (name, work) => manager.request(name, work) };
}

let locks: ExclusiveLocks | undefined;

/** The page's locks, looked up on first use. */
export const exclusiveLocks = {
  shared: true,
  run: <T>(name: string, work: () => Promise<T>): Promise<T> =>
    (locks ??= webLocks((globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks)).run(
      name,
      work,
    ),
} satisfies ExclusiveLocks;
