import { useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { errorText } from "../../../bloc/base/httpError";
import { AppLocalizations } from "../../../l10n/AppLocalizations";
import { SocialAuthService } from "../../../model/auth/SocialAuthService";
import { log } from "../../../utils/log";
import { useScreenContext } from "../../framework/ScreenContext";
import { fontFace, ROBOTO } from "../../theme/fonts";
import { ThemeBloc, useCurrentTheme } from "../../theme/ThemeBloc";
import { OrvelaOutlinedButton } from "../../view/buttons";
import { TextEditingController } from "../../view/controllers";
import { OrvelaTextInput } from "../../view/inputs";

/** The demo buyer of the stand-in server's seed data. */
export const DEV_SIGN_IN_EMAIL = "buyer@orvela.test";

/**
 * The signed-out screen until the social login screen is built: a development sign-in that the
 * stand-in server accepts ("dev:<e-mail>" as the Google code), then a fresh start on the main screen.
 */
export function SocialLoginPlaceholder(): ReactNode {
  useCurrentTheme();
  const context = useScreenContext();
  const texts = AppLocalizations.of(context);
  const [email] = useState(() => new TextEditingController(DEV_SIGN_IN_EMAIL));
  const [busy, setBusy] = useState(false);
  const theme = ThemeBloc.currentTheme;

  const signIn = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await SocialAuthService.instance.loginWithGoogle(`dev:${email.text.trim()}`);
      // The start screen finds the stored session and opens the main screen.
      context.appState?.restart();
    } catch (error) {
      log("SocialLoginPlaceholder: the development sign-in failed:", error);
      context.overlay.showMessageBar(errorText(error));
      setBusy(false);
    }
  };

  return (
    <ScrollView style={{ backgroundColor: theme.colorSurface }} contentContainerStyle={styles.column} testID="social_login_screen">
      <Text style={[styles.title, { color: theme.colorOnSurface }]}>{texts?.signInTitle ?? "NO"}</Text>
      <View style={styles.form}>
        <OrvelaTextInput controller={email} label={texts?.mail ?? "NO"} testID="dev_sign_in_email" keyboardType="email-address" autoCapitalize="none" />
        <OrvelaOutlinedButton onPress={() => void signIn()} enabled loading={busy} label="Gmail" testID="dev_sign_in" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 24, paddingVertical: 24 },
  title: { fontFamily: fontFace(ROBOTO, 500), fontSize: 24, fontWeight: "500", textAlign: "center", marginBottom: 32 },
  form: { gap: 16 },
});
