import { useEffect, type ReactNode } from "react";
import { StyleSheet, Text, useColorScheme, View } from "react-native";

import { AppLocalizations, type LocalizationsHolder } from "@/l10n/AppLocalizations";

import { Headline_6 } from "../theme/textStyles";
import { AppStarted, ThemeBloc, ThemeBlocScope, useCurrentTheme } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";

const LOGO = require("../../../res/assets/logo.png");

/**
 * The splash draws in a frame of its own, so that it can show before the app's frame exists. That frame
 * supports en-US only and registers the toolkit's default strings, none of the app's texts.
 */
const SPLASH_FRAME: LocalizationsHolder = { localizations: undefined };

/** The splash: the logo on the primary colour, and the slogan line near the bottom edge. */
export function Splash(): ReactNode {
  const themeBloc = ThemeBlocScope.useOptionalBloc();
  const isPlatformDark = useColorScheme() === "dark";
  useCurrentTheme();
  useEffect(() => {
    // On every build: a change of the device's brightness is picked up here while nothing is stored.
    themeBloc?.add(new AppStarted(isPlatformDark));
  });
  return Splash.buildContainer(
    <>
      {Splash.buildImage()}
      <Text
        style={[Headline_6(), styles.slogan, { color: ThemeBloc.currentTheme.colorSurface }]}
        numberOfLines={1}
        testID="splash_slogan"
      >
        {AppLocalizations.of(SPLASH_FRAME)?.slogan ?? ""}
      </Text>
    </>,
  );
}

/** The logo, centred in all the space above the slogan. */
Splash.buildImage = function buildImage(): ReactNode {
  return (
    <View style={styles.logoSpace}>
      <AppImage source={LOGO} style={styles.logo} contentFit="contain" accessibilityLabel="Orvela" />
    </View>
  );
};

/** The full-size primary-coloured surface. */
Splash.buildContainer = function buildContainer(children: ReactNode): ReactNode {
  return (
    <View
      style={[styles.container, { backgroundColor: ThemeBloc.currentTheme.colorPrimary }]}
      testID="splash"
    >
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  container: { flex: 1 },
  logoSpace: { flex: 1, alignItems: "center", justifyContent: "center" },
  logo: { width: 160, height: 160 },
  slogan: { textAlign: "center", marginBottom: 48, minHeight: 24 },
});
