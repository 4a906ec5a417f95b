import { useEffect, useRef, type ReactNode } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

/** How long a message bar stays when the caller does not say. */
export const MESSAGE_BAR_DEFAULT_DURATION_MS = 4000;

export interface MessageBarProps {
  readonly text: string;
  readonly durationMs: number;
  readonly bottomInset: number;
  /** Called once when the bar's time is up or it was tapped away. */
  readonly onDone: () => void;
}

/** A transient bar across the bottom of the screen; a tap dismisses it early. */
export function MessageBar({ text, durationMs, bottomInset, onDone }: MessageBarProps): ReactNode {
  // The host hands a new callback on every redraw; the timer must not restart because of that.
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  return (
    <Pressable
      style={[styles.bar, { paddingBottom: 14 + bottomInset }]}
      onPress={() => latest.current()}
      role="alert"
      aria-live="polite"
      testID="message_bar"
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

// The usual look of a transient bar: dark grey across the width, white text.
const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: "center",
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: "#323232",
  },
  text: { color: "#FFFFFF", fontSize: 14 },
});
