import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useScreenContext } from "../framework/ScreenContext";
import { Caption } from "../theme/textStyles";
import { ThemeBloc } from "../theme/ThemeBloc";

/**
 * A slim bar over a list: the server answered a request with an error (an error envelope, a proxy's
 * page). The request goes again by itself; the button asks at once. `message`: the server's own text, when it gave one.
 */
export function ServerFailedBar({
  message,
  onRetry,
}: {
  message: string | undefined;
  onRetry: () => void;
}): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const texts = AppLocalizations.of(useScreenContext());
  const label = texts?.retry ?? "";
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colorBackground }]}
      testID="server_failed"
      role="alert"
    >
      <Text style={[Caption(), styles.text, { color: theme.colorOnSurface }]}>
        {texts?.serverFailed ?? ""}
        {message !== undefined && message !== "" ? ` (${message})` : ""}
      </Text>
      <Pressable
        onPress={onRetry}
        role="button"
        aria-label={label}
        testID="server_failed_retry"
        hitSlop={8}
        style={styles.button}
      >
        <Text style={[Caption(), styles.buttonText, { color: theme.colorPrimary }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    minHeight: 36,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  text: { flexShrink: 1 },
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  buttonText: { fontWeight: "600" },
});
