import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { createBlocContext } from "@/bloc/base/react";
import { AppLocalizations } from "@/l10n/AppLocalizations";

import { poppins } from "./fonts";
import { REGISTRATION_SUCCESS_IMAGE } from "./icons";
import { InitEvent, PasswordChangeEmailSentBloc } from "./PasswordChangeEmailSentBloc";
import { useScreenContext } from "../framework/ScreenContext";
import { useAppNavigation, type AppRoutes } from "../main/routes";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";
import { OrvelaOutlinedButton } from "../view/buttons";

export const PasswordChangeEmailSentBlocScope = createBlocContext<PasswordChangeEmailSentBloc>(
  "PasswordChangeEmailSentBloc",
);

export function PasswordChangeEmailSentRoute({
  route,
}: NativeStackScreenProps<AppRoutes, "PasswordChangeEmailSentPage">): ReactNode {
  return <PasswordChangeEmailSentPage email={route.params.email} />;
}

/** The password-reset notice: the letter is requested, and the notice shows at once. */
export function PasswordChangeEmailSentPage({
  email,
  createBloc,
}: {
  email: string;
  createBloc?: () => PasswordChangeEmailSentBloc;
}): ReactNode {
  const [create] = useState(() => () => {
    const bloc = createBloc?.() ?? new PasswordChangeEmailSentBloc();
    bloc.add(new InitEvent(email));
    return bloc;
  });
  return (
    <PasswordChangeEmailSentBlocScope.Provider create={create}>
      <PasswordChangeEmailSentBody />
    </PasswordChangeEmailSentBlocScope.Provider>
  );
}

function PasswordChangeEmailSentBody(): ReactNode {
  useCurrentTheme();
  // Made here, so that the request starts when the page opens; the content does not follow its state.
  PasswordChangeEmailSentBlocScope.useBloc();
  const texts = AppLocalizations.of(useScreenContext());
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const theme = ThemeBloc.currentTheme;
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: theme.colorSurface, paddingTop: insets.top, paddingBottom: insets.bottom + 24 },
      ]}
      testID="password_change_email_sent_page"
    >
      <View style={styles.column}>
        <View style={styles.flex} />
        <AppImage
          source={REGISTRATION_SUCCESS_IMAGE}
          style={styles.image}
          contentFit="contain"
          accessible={false}
        />
        <Text style={[styles.text, { color: theme.colorOnSurface }]}>{texts?.passwordLinkSent ?? "NO"}</Text>
        <View style={styles.flex} />
        <OrvelaOutlinedButton
          onPress={() => navigation.goBack()}
          enabled
          loading={false}
          label={texts?.close ?? "NO"}
          testID="password_sent_close"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: {
    flex: 1,
    alignItems: "stretch",
    paddingHorizontal: 24,
    width: "100%",
    maxWidth: 468,
    alignSelf: "center",
  },
  flex: { flex: 1 },
  image: { width: 60, height: 60, alignSelf: "center", margin: 16 },
  text: { margin: 16, fontFamily: poppins(400), fontSize: 16, textAlign: "center", lineHeight: 24 },
});
