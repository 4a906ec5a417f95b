import { netInfoNetwork, type NetInfoLike } from "./netInfoState";
import { networkSlot } from "./slot";
import type { NetworkPort } from "./types";

interface BrowserConnection {
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/**
 * The browser's own view of the network: navigator.onLine, told again on the window's online / offline
 * events and on navigator.connection's changes where there is one. That is all NetInfo reads in a browser
 * with its reachability probe off (the probe's verdict is not read: a failed request of ours already shows
 * a bad network), without NetInfo's code in the first load. Like NetInfo, the first state comes a
 * moment after the subscription.
 */
export const browserNetInfo: NetInfoLike = {
  addEventListener(listener) {
    let stopped = false;
    const tell = () => {
      if (!stopped)
        listener({ isConnected: navigator.onLine, isInternetReachable: null } as Parameters<
          typeof listener
        >[0]);
    };
    const connection = (navigator as { connection?: BrowserConnection }).connection;
    window.addEventListener("online", tell);
    window.addEventListener("offline", tell);
    connection?.addEventListener("change", tell);
    queueMicrotask(tell);
    return () => {
      stopped = true;
      window.removeEventListener("online", tell);
      window.removeEventListener("offline", tell);
      connection?.removeEventListener("change", tell);
    };
  },
};

export const network = netInfoNetwork(browserNetInfo, { reachability: false }) satisfies NetworkPort;

export const { networkPort, setNetworkPort } = networkSlot(() => network);
