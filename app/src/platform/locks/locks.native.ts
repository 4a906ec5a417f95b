import type { ExclusiveLocks } from "./types";

/**
 * The phone runs the app in one runtime: no other context sends the outbox (the background push
 * handler only stores messages), so the lock is always free.
 */
export const exclusiveLocks = {
  run: <T>(_name: string, work: () => Promise<T>): Promise<T> => work(),
} satisfies ExclusiveLocks;
