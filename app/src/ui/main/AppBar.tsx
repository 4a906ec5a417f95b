/*
 * Draws a page's top bar and the square buttons that go into it. The bar pads itself by the top
 * safe-area inset and lays out one row below it: the back control if a handler is given, the title
 * over the remaining width, then the caller's actions. Neither component keeps state of its own;
 * presses go straight to the handlers passed in.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppLocalizations } from "../framework/localizations";
import { fontFace, ROBOTO } from "../theme/fonts";
import { ThemeBloc } from "../theme/ThemeBloc";
import { Icon } from "../view/Icon";

export interface AppBarProps {
  /**
   * Without a title an empty text is still drawn: it fills the row's free width and so keeps the
   * actions at the right end.
   */
  readonly title?: string;
  /** Draws the back control before the title. */
  readonly onBack?: () => void;
  /**
   * The name announced for the back control. When absent, the localized word for back is used, or
   * an empty name if there are no texts.
   */
  readonly backLabel?: string;
  /** Controls at the bar's right end. */
  readonly actions?: ReactNode;
  readonly testID?: string;
}

/** A page's top bar: surface-coloured, title and controls in the on-surface colour, 56 high. */
export function AppBar({ title, onBack, backLabel, actions, testID }: AppBarProps): ReactNode {
  const theme = ThemeBloc.currentTheme;
  // The inset is added to the row's height: with a top inset of 44 the bar is 44 + 56 = 100 high.
  const insets = useSafeAreaInsets();
  const texts = useAppLocalizations();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colorSurface, paddingTop: insets.top }]}
      testID={testID}
    >
      <View style={styles.row}>
        {onBack !== undefined && (
          <Pressable
            onPress={onBack}
            style={styles.action}
            role="button"
            aria-label={backLabel ?? texts?.back ?? ""}
            testID="app_bar_back"
            hitSlop={4}
          >
            <Icon name="arrowBack" color={theme.colorOnSurface} />
          </Pressable>
        )}
        <Text
          style={[styles.title, { color: theme.colorOnSurface }, onBack === undefined && styles.titleAlone]}
          numberOfLines={1}
          role="heading"
        >
          {title ?? ""}
        </Text>
        {actions}
      </View>
    </View>
  );
}

/** A square tappable place for an icon in the bar. */
export function AppBarAction({
  onPress,
  label,
  testID,
  children,
}: {
  onPress: () => void;
  /**
   * Required because the child is usually a bare icon, which gives a screen reader nothing to
   * announce.
   */
  label: string;
  testID?: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <Pressable
      onPress={onPress}
      style={styles.action}
      role="button"
      aria-label={label}
      testID={testID}
      hitSlop={4}
    >
      {children}
    </Pressable>
  );
}

/**
 * A 48 square with a hitSlop of 4 on each side takes presses over 56, the full row height. With
 * the row's padding of 4, a title alone starts at 4 + 12 = 16, and one after the back control at 4
 * + 48 + 20 = 72.
 */
const styles = StyleSheet.create({
  bar: { zIndex: 1, boxShadow: "0px 1px 3px rgba(0, 0, 0, 0.12)" },
  row: { height: 56, flexDirection: "row", alignItems: "center", paddingHorizontal: 4 },
  action: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, fontFamily: fontFace(ROBOTO, 500), fontSize: 20, fontWeight: "500", marginLeft: 20 },
  titleAlone: { marginLeft: 12 },
});
