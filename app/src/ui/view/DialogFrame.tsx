import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { useCurrentTheme } from "../theme/ThemeBloc";

/**
 * The box of the app's dialogs, shown through `overlay.showDialog`: 24 in from the screen's sides,
 * centred vertically, surface-coloured with corners rounded 6, holding its parts in a column.
 */
export function DialogFrame({ children, testID }: { children?: ReactNode; testID?: string }): ReactNode {
  const theme = useCurrentTheme();
  return (
    <View style={[styles.box, { backgroundColor: theme.colorSurface }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 24, borderRadius: 6, overflow: "hidden" },
});
