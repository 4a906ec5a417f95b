import { AppState, type AppStateStatus, Platform } from "react-native";

import { networkPort } from "../network/network";
import type { NetworkPort } from "../network/types";
import type { SyncTriggers } from "./types";

/**
 * The platform's moments to catch up: the network coming back (the network port), and the app
 * coming to the foreground (the app state; in the browser also the window getting the focus, so
 * that a tab shows what another tab wrote as soon as the user turns to it).
 */
export function platformSyncTriggers(network: () => NetworkPort = networkPort): SyncTriggers {
  return {
    onReconnect(listener) {
      const stop = network().subscribe((online) => {
        if (online) listener();
      });
      // In the browser NetInfo may follow navigator.connection's changes only, which a browser does
      // not fire for every return of the network; the window's own "online" event covers the rest.
      // A catch-up asked twice runs at most once more.
      if (!isBrowser()) return stop;
      const onOnline = () => listener();
      window.addEventListener("online", onOnline);
      return () => {
        stop();
        window.removeEventListener("online", onOnline);
      };
    },
    onForeground(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener("change", (next) => {
        if (next === "active" && last !== "active") listener();
        last = next;
      });
      let stopFocus = () => {};
      if (isBrowser()) {
        const onFocus = () => listener();
        window.addEventListener("focus", onFocus);
        stopFocus = () => window.removeEventListener("focus", onFocus);
      }
      return () => {
        subscription.remove();
        stopFocus();
      };
    },
  };
}

function isBrowser(): boolean {
  return Platform.OS === "web" && typeof window !== "undefined" && typeof window.addEventListener === "function";
}
