import { AppState, type AppStateStatus } from "react-native";

import { foregroundSlot } from "./slot";
import type { ForegroundPort } from "./types";

/** The phone's app state: "active" is the foreground; "inactive" and "background" are not. */
export const foreground = {
  isForeground(): boolean {
    return AppState.currentState === "active";
  },
  subscribe(listener: (foreground: boolean) => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener("change", (next) => {
      const was = last === "active";
      last = next;
      const now = next === "active";
      if (now !== was) listener(now);
    });
    return () => subscription.remove();
  },
} satisfies ForegroundPort;

export const { foregroundPort, setForegroundPort } = foregroundSlot(() => foreground);
