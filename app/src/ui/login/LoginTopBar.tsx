import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useCurrentTheme } from "../theme/ThemeBloc";
import { Icon } from "../view/Icon";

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
          <Icon name={leading === "back" ? "arrowBack" : "close"} color={theme.colorOnSurface} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "flex-end",
    paddingHorizontal: 4,
    backgroundColor: "transparent",
  },
  action: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
});
