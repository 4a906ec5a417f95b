import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import Svg, { Path } from "react-native-svg";

import { useCurrentTheme } from "../theme/ThemeBloc";

const ARROW_BACK = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";
const CLOSE = "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

export interface LoginTopBarProps {
  /** The leading button: back, close, or none. */
  readonly leading: "back" | "close" | "none";
  readonly onPress?: () => void;
  readonly label?: string;
}

/** The transparent top bar of the sign-in pages, without elevation or title. */
export function LoginTopBar({ leading, onPress, label }: LoginTopBarProps): ReactNode {
  const theme = useCurrentTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      {leading !== "none" && (
        <Pressable
          onPress={onPress}
          style={styles.action}
          role="button"
          aria-label={label}
          testID={leading === "back" ? "back_button" : "close_button"}
          hitSlop={4}
        >
          <Svg width={24} height={24} viewBox="0 0 24 24" pointerEvents="none">
            <Path d={leading === "back" ? ARROW_BACK : CLOSE} fill={theme.colorOnSurface} />
          </Svg>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: "row", alignItems: "flex-end", paddingHorizontal: 4, backgroundColor: "transparent" },
  action: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
});
