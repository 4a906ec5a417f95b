import { isNetworkError } from "@/model/api/HttpClient";

import { isOrvelaHttpError } from "./httpError";

/** How a screen's data stands with the server: the one status its page draws the bars and views from. */
export type SyncStatus =
  /** The first request of this opening is on its way. */
  | { readonly kind: "loading" }
  /** The last request was answered. */
  | { readonly kind: "current" }
  /** A request got no answer: it goes again as soon as the server may be reachable again. */
  | { readonly kind: "waitingForNetwork" }
  /** The server answered with an error (an error envelope, a proxy's 502): it goes again by itself on a backoff, or on the retry button. */
  | { readonly kind: "failed"; readonly message: string | undefined };

export const SYNC_LOADING: SyncStatus = { kind: "loading" };
export const SYNC_CURRENT: SyncStatus = { kind: "current" };
export const SYNC_WAITING: SyncStatus = { kind: "waitingForNetwork" };

/** The status after `error` failed a request: waiting for the network, or the server's failure with its own message. */
export function syncFailed(error: unknown): SyncStatus {
  if (isNetworkError(error)) return SYNC_WAITING;
  return { kind: "failed", message: isOrvelaHttpError(error) ? error.message : undefined };
}
