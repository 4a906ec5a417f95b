/**
 * The sign-out fence. Every sign-out starts a new session epoch. Work that began in an earlier epoch
 * (a slow upload, a page on its way) must not write what it got into the store once the user has
 * signed out: its writes to the boxes (threads, messages, outbox, session) name the epoch they belong
 * to and are refused when it is no longer the current one, and an answer to a request that went out
 * signed in is refused when it arrives in a later epoch.
 */

let current = 0;

/** Work of a session that has ended since it began; what it would have written is dropped. */
export class StaleSessionError extends Error {
  constructor(what: string) {
    super(`${what}: the session it belonged to has ended`);
    this.name = "StaleSessionError";
  }
}

export function isStaleSessionError(error: unknown): error is StaleSessionError {
  return error instanceof StaleSessionError;
}

export const SessionEpoch = {
  /** The epoch of the moment; take it when work begins and hand it to the writes that end it. */
  get current(): number {
    return current;
  },

  /** Starts a new epoch (a sign-out begins): everything of the earlier ones is refused from now on. */
  begin(): number {
    current += 1;
    return current;
  },

  isCurrent(epoch: number | undefined): boolean {
    return epoch === undefined || epoch === current;
  },

  /** Fails with `StaleSessionError` when `epoch` has ended; no epoch given means "now". */
  check(epoch: number | undefined, what: string): void {
    if (!SessionEpoch.isCurrent(epoch)) throw new StaleSessionError(what);
  },
};
