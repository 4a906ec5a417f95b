import NetInfo from "@react-native-community/netinfo";

import { netInfoNetwork } from "./netInfoState";
import { networkSlot } from "./slot";
import type { NetworkPort } from "./types";

// In the browser NetInfo follows navigator.onLine and its online / offline events. Its own reachability
// probe (a request now and then) stays off, and so its verdict is not read: a failed request of ours
// already shows a bad network.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const network = netInfoNetwork(NetInfo, { reachability: false }) satisfies NetworkPort;

export const { networkPort, setNetworkPort } = networkSlot(() => network);
