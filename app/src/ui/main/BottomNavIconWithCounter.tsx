import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { readableColors } from "../theme/readable";
import { ThemeBloc } from "../theme/ThemeBloc";

/** A bottom bar item: what it draws and the name it is announced by (labels are not drawn). */
export interface BottomNavItem {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * A bottom bar item whose icon carries the unread counter: a badge at the icon's top right corner, shown
 * for a count of 1 or more and written in full however large.
 */
export class BottomNavIconWithCounter {
  static build(icon: ReactNode, count: number, label: string): BottomNavItem {
    return { icon: <IconWithCounter icon={icon} count={count} />, label };
  }
}

function IconWithCounter({ icon, count }: { icon: ReactNode; count: number }): ReactNode {
  const theme = ThemeBloc.currentTheme;
  return (
    <View style={styles.holder}>
      {icon}
      {count >= 1 && (
        <View
          style={[styles.badge, { backgroundColor: readableColors(theme).primaryFill }]}
          testID="unread_badge"
          pointerEvents="none"
        >
          <Text style={[styles.count, { color: theme.colorOnPrimary }]} numberOfLines={1}>
            {String(count)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: "relative" },
  // Anchored at the icon's top right corner and growing leftwards, so that a long count stays readable.
  badge: {
    position: "absolute",
    top: -2,
    right: -6,
    minWidth: 13,
    minHeight: 13,
    borderRadius: 6,
    paddingHorizontal: 2,
    alignItems: "center",
    justifyContent: "center",
  },
  count: { fontSize: 11, lineHeight: 13, textAlign: "center" },
});
