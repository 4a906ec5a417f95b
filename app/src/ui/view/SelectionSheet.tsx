import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Icon } from "./Icon";
import { Body_2, Headline_6 } from "../theme/textStyles";
import { useCurrentTheme } from "../theme/ThemeBloc";

export interface SelectionRow {
  readonly label: string;
  readonly checked: boolean;
  readonly onPress: () => void;
  readonly testID?: string;
}

/**
 * The panel of a choice sheet (language, theme): a title and full-width rows, the chosen one with a check
 * mark. Surface-coloured, top corners rounded 16, bottom corners square.
 */
export function SelectionSheet({
  title,
  rows,
  testID,
}: {
  title: string;
  rows: readonly SelectionRow[];
  testID?: string;
}): ReactNode {
  const theme = useCurrentTheme();
  return (
    <View style={[styles.panel, { backgroundColor: theme.colorSurface }]} testID={testID}>
      <Text style={[Headline_6(), styles.title]}>{title}</Text>
      {rows.map((row, index) => (
        <Pressable
          key={index}
          onPress={row.onPress}
          style={styles.row}
          role="radio"
          aria-checked={row.checked}
          aria-label={row.label}
          testID={row.testID}
        >
          <Text style={[Body_2(), styles.label]}>{row.label}</Text>
          <View style={styles.mark}>
            {row.checked && <Icon name="check" color={theme.colorOnSurface} testID="selection_check" />}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, paddingBottom: 16 },
  title: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 48, paddingHorizontal: 16 },
  label: { flex: 1 },
  mark: { width: 24, height: 24 },
});
