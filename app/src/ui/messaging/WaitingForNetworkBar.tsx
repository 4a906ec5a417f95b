import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";

import { useScreenContext } from "../framework/ScreenContext";
import { Caption } from "../theme/textStyles";
import { ThemeBloc } from "../theme/ThemeBloc";

/** A slim bar over a list: a request waits for the network and goes again when it returns. */
export function WaitingForNetworkBar(): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const texts = AppLocalizations.of(useScreenContext());
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colorBackground }]}
      testID="waiting_for_network"
      role="status"
    >
      <ActivityIndicator size="small" color={theme.colorPrimary} />
      <Text style={[Caption(), { color: theme.colorOnSurface }]}>{texts?.waitingForNetwork ?? ""}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    minHeight: 28,
    paddingHorizontal: 12,
  },
});
