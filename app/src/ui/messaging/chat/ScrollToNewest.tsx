import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Message } from "@/dto/messaging/chat/Message";
import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useScreenContext } from "../../framework/ScreenContext";
import { readableColors } from "../../theme/readable";
import { ThemeBloc } from "../../theme/ThemeBloc";
import { Icon } from "../../view/Icon";

/** How far from the newest message (in points) the list must be scrolled for the button to show. */
export const SCROLLED_AWAY = 240;

/** Material "keyboard arrow down". */

/**
 * The messages that came in while the user read further up: those of the other side newer than the
 * newest message shown when the user scrolled away.
 */
export function countArrivedSince(
  messages: readonly Message[],
  newestSeenId: number | undefined,
  userId: number,
): number {
  if (newestSeenId === undefined) return 0;
  return messages.filter(
    (message) => message.id !== undefined && message.id > newestSeenId && message.userId !== userId,
  ).length;
}

/** The round button over the list's bottom corner that scrolls back to the newest message. */
export function ScrollToNewest({ count, onPress }: { count: number; onPress: () => void }): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const theme = ThemeBloc.currentTheme;
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.button,
        {
          backgroundColor: theme.colorSurface,
          borderColor: theme.colorOutlineDull,
          boxShadow: `0px 2px 6px ${theme.colorRipple}`,
        },
      ]}
      role="button"
      aria-label={texts?.scrollToNewest ?? ""}
      testID="scroll_to_newest"
      hitSlop={6}
    >
      <Icon name="keyboardArrowDown" color={theme.colorOnSurface} size={28} />
      {count > 0 && (
        <View
          style={[styles.badge, { backgroundColor: readableColors(theme).primaryFill }]}
          testID="scroll_to_newest_count"
        >
          <Text style={[styles.count, { color: theme.colorOnPrimary }]}>
            {count > 99 ? "99+" : String(count)}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: "absolute",
    right: 12,
    bottom: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  badge: {
    position: "absolute",
    top: -8,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: "center",
    justifyContent: "center",
  },
  count: { fontSize: 12, fontWeight: "600" },
});
