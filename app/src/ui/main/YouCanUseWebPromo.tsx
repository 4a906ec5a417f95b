import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { AppLocalizations } from "@/l10n/AppLocalizations";
import { UrlPorts } from "@/platform/url/ports";
import { log } from "@/utils/log";

import { websiteBaseUrl, websiteHost } from "./website";
import { useScreenContext } from "../framework/ScreenContext";
import { readableColors } from "../theme/readable";
import { ThemeBloc } from "../theme/ThemeBloc";

/** The block of the placeholder tabs that sends the user to the website; a tap opens it in the browser. */
export function YouCanUseWebPromo(): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const theme = ThemeBloc.currentTheme;
  const onPress = () => {
    // Nothing is shown to the user when the browser cannot be opened.
    YouCanUseWebPromo._launchURL().catch((error: unknown) => log("YouCanUseWebPromo:", error));
  };
  return (
    <Pressable onPress={onPress} style={styles.block} role="link" testID="web_promo">
      <Text style={[styles.text, { color: theme.colorOnSurface }]}>{texts?.webPromo ?? ""}</Text>
      <Text style={[styles.text, { color: readableColors(theme).primaryText }]}>
        {texts?.goToSite(websiteHost()) ?? ""}
      </Text>
    </Pressable>
  );
}

/** Opens the website in the external browser; fails with "Could not launch <address>" when it cannot. */
YouCanUseWebPromo._launchURL = async function _launchURL(): Promise<void> {
  const url = websiteBaseUrl();
  try {
    await UrlPorts.launcher.openUrl(url);
  } catch (error) {
    throw new Error("Could not launch " + url, { cause: error });
  }
};

const styles = StyleSheet.create({
  block: { alignSelf: "center", alignItems: "center", paddingVertical: 8, paddingHorizontal: 16 },
  text: { fontSize: 18, textAlign: "center" },
});
