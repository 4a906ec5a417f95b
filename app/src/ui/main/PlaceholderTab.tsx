import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { YouCanUseWebPromo } from "./YouCanUseWebPromo";
import { fontFace, ROBOTO } from "../theme/fonts";
import { ThemeBloc } from "../theme/ThemeBloc";

/** The title of a placeholder tab: Roboto 20, medium, centred. */
export function PlaceholderTitle({ text }: { text: string }): ReactNode {
  return <Text style={[styles.title, { color: ThemeBloc.currentTheme.colorOnSurface }]}>{text}</Text>;
}

/** The explanation that, for now, the app offers chat only. */
export function ChatOnlyExplanation({ text }: { text: string }): ReactNode {
  return <Text style={[styles.explanation, { color: ThemeBloc.currentTheme.colorOnSurface }]}>{text}</Text>;
}

/**
 * A placeholder tab: on the surface colour, a column centred on the screen of a title, the explanation
 * and the website block. Scrolls when the screen is too small for the column.
 */
export function PlaceholderTab({
  title,
  explanation,
  testID,
  children,
}: {
  title: string;
  explanation: string;
  testID?: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <ScrollView
      style={{ backgroundColor: ThemeBloc.currentTheme.colorSurface }}
      contentContainerStyle={styles.column}
      testID={testID}
    >
      <PlaceholderTitle text={title} />
      <ChatOnlyExplanation text={explanation} />
      <YouCanUseWebPromo />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: "center", alignItems: "stretch", paddingVertical: 16 },
  title: {
    fontFamily: fontFace(ROBOTO, 500),
    fontSize: 20,
    fontWeight: "500",
    textAlign: "center",
    marginHorizontal: 20,
  },
  explanation: { fontSize: 14, textAlign: "center", marginHorizontal: 20, marginVertical: 4 },
});
