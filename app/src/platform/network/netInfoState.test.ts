import type { NetInfoState } from "@react-native-community/netinfo";

import { isOnlineState, netInfoNetwork } from "./netInfoState";

function state(isConnected: boolean | null, isInternetReachable: boolean | null | undefined): NetInfoState {
  return { isConnected, isInternetReachable } as NetInfoState;
}

describe("netInfoNetwork", () => {
  it.each([
    [true, true, true],
    [true, null, true],
    [null, null, true],
    [true, false, false],
    [false, null, false],
    [false, true, false],
  ] as const)("connected %s, reachable %s → online %s", (connected, reachable, online) => {
    expect(isOnlineState(state(connected, reachable))).toBe(online);
  });

  it("counts only the connection where reachability is not probed", () => {
    expect(isOnlineState(state(true, false), false)).toBe(true);
    expect(isOnlineState(state(false, null), false)).toBe(false);
  });

  it("is online until told otherwise, subscribes once and passes on changes only", () => {
    let emit: ((s: NetInfoState) => void) | undefined;
    const addEventListener = jest.fn((listener: (s: NetInfoState) => void) => {
      emit = listener;
      return () => undefined;
    });
    const port = netInfoNetwork({ addEventListener });
    expect(port.isOnline()).toBe(true);
    const heard: boolean[] = [];
    const stop = port.subscribe((online) => heard.push(online));
    port.subscribe(() => undefined);
    expect(addEventListener).toHaveBeenCalledTimes(1);

    emit?.(state(true, true));
    emit?.(state(false, null));
    emit?.(state(false, false));
    emit?.(state(true, null));
    stop();
    emit?.(state(false, null));
    expect(heard).toEqual([false, true]);
    expect(port.isOnline()).toBe(false);
  });
});
