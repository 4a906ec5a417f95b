import { useEffect, useState, type ReactNode } from "react";
import { Animated, Easing, StyleSheet } from "react-native";

/** How long the fade between two pages of a flow takes: a switch, in effect. */
export const PAGE_SWITCH_MS = 1;

/**
 * Shows `children` keyed by `pageKey`: a new key fades the new page in (ease-in-out), while a new
 * state of the same key updates the page in place, so its fields keep focus.
 */
export function PageSwitch({ pageKey, children }: { pageKey: string; children: ReactNode }): ReactNode {
  return (
    <FadeIn key={pageKey} testID={`page_${pageKey}`}>
      {children}
    </FadeIn>
  );
}

function FadeIn({ children, testID }: { children: ReactNode; testID: string }): ReactNode {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: PAGE_SWITCH_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return (
    <Animated.View style={[styles.page, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { alignSelf: "stretch", width: "100%" },
});
