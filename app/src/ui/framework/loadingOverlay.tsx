import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { ThemeBloc } from "../theme/ThemeBloc";

/** Black at alpha 40 of 255 over the page while it waits. */
const SCRIM = "#00000028";

/**
 * The page frame as it is, or, while `loading`, the frame under a dim layer with a centred progress
 * indicator; the whole stack then ignores touches so that nothing is pressed twice meanwhile.
 */
export function withLoading(frame: ReactNode, loading: boolean): ReactNode {
  if (!loading) return frame;
  return (
    <View style={styles.stack} pointerEvents="none" testID="loading_overlay" aria-busy>
      {frame}
      <View style={[StyleSheet.absoluteFill, styles.scrim]}>
        <ActivityIndicator
          size="large"
          color={ThemeBloc.currentTheme.colorPrimary}
          testID="loading_indicator"
        />
      </View>
    </View>
  );
}

/**
 * The same overlay for a page whose frame must stay mounted while it waits (a focused field keeps its
 * focus and its keystrokes): the frame keeps its place in the tree whether or not the overlay shows.
 * Touches on the frame are ignored while loading; the keyboard still reaches a focused field.
 */
export function LoadingStack({ loading, children }: { loading: boolean; children: ReactNode }): ReactNode {
  return (
    <View
      style={styles.stack}
      pointerEvents={loading ? "none" : "auto"}
      testID={loading ? "loading_overlay" : undefined}
      aria-busy={loading}
    >
      {children}
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.scrim]}>
          <ActivityIndicator
            size="large"
            color={ThemeBloc.currentTheme.colorPrimary}
            testID="loading_indicator"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  scrim: { backgroundColor: SCRIM, alignItems: "center", justifyContent: "center" },
});
