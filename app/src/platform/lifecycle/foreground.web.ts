import { foregroundSlot } from "./slot";
import type { ForegroundPort } from "./types";

// The page's visibility and its window's focus, read from the document itself: react-native-web's
// AppState watches the same visibility event, and importing it here would pull its whole index into the
// first load of the web build.

function visible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

export const foreground = {
  isForeground(): boolean {
    return visible();
  },
  subscribe(listener: (foreground: boolean) => void): () => void {
    if (typeof window === "undefined" || typeof document === "undefined") return () => undefined;
    let last = visible();
    const onVisibility = () => {
      const now = visible();
      if (now === last) return;
      last = now;
      listener(now);
    };
    // A focus counts as coming to the front even when the tab never was hidden (another window on top).
    const onFocus = () => {
      last = visible();
      if (last) listener(true);
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", onFocus);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("focus", onFocus);
    };
  },
} satisfies ForegroundPort;

export const { foregroundPort, setForegroundPort } = foregroundSlot(() => foreground);
