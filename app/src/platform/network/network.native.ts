import NetInfo from "@react-native-community/netinfo";

import { netInfoNetwork } from "./netInfoState";
import { networkSlot } from "./slot";
import type { NetworkPort } from "./types";

// On the phone NetInfo asks the system, which also tells whether the connection reaches the internet.
export const network = netInfoNetwork(NetInfo) satisfies NetworkPort;

export const { networkPort, setNetworkPort } = networkSlot(() => network);
