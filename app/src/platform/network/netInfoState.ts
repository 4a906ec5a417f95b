import type { NetInfoState } from "@react-native-community/netinfo";

import type { NetworkPort } from "./types";

/** The part of NetInfo that the port uses. */
export interface NetInfoLike {
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

/**
 * Online unless the platform says there is no connection, or that the connection does not reach the
 * internet; an unknown reachability (null) counts as online, so a check still running blocks nothing.
 */
export function isOnlineState(
  state: Pick<NetInfoState, "isConnected" | "isInternetReachable">,
  reachability = true,
): boolean {
  return state.isConnected !== false && (!reachability || state.isInternetReachable !== false);
}

/**
 * The port over NetInfo: one NetInfo subscription, made on first use and kept for the life of the
 * process; listeners hear only real changes of the state. Without `reachability` only the connection
 * counts (where NetInfo's reachability probe is off, it reports every connection as unreachable).
 */
export function netInfoNetwork(
  netInfo: NetInfoLike,
  { reachability = true }: { reachability?: boolean } = {},
) {
  let online = true;
  let started = false;
  const listeners = new Set<(online: boolean) => void>();
  const start = () => {
    if (started) return;
    started = true;
    netInfo.addEventListener((state) => {
      const next = isOnlineState(state, reachability);
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    });
  };
  return {
    isOnline(): boolean {
      start();
      return online;
    },
    subscribe(listener: (online: boolean) => void): () => void {
      start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies NetworkPort;
}
