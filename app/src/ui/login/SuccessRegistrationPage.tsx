/*
 * Draws the e-mail confirmation page from the states of a bloc that owns the countdown. The outer
 * component hands the scope a creator which also sends the bloc its first event, so the countdown
 * starts as soon as the bloc is made. The inner component turns each state into the resend button:
 * the seconds decide whether it is enabled and what its label says, and the loading marker its
 * progress. A press travels back to the bloc as an event with the address. The second button opens
 * a chat with the moderator thread and leaves the bloc alone.
 */
import { useEffect, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import { ConversationThread } from "@/dto/messaging/ConversationThread";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { log } from "@/utils/log";

import { poppins } from "./fonts";
import { REGISTRATION_SUCCESS_IMAGE } from "./icons";
import {
  formatMinutesSeconds,
  InitEvent,
  ResendConfirmationPressed,
  SuccessRegistrationBloc,
} from "./SuccessRegistrationBloc";
import { useScreenContext } from "../framework/ScreenContext";
import { useAppNavigation } from "../main/routes";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { AppImage } from "../view/AppImage";
import { OrvelaOutlinedButton } from "../view/buttons";

export const SuccessRegistrationBlocScope =
  createBlocContext<SuccessRegistrationBloc>("SuccessRegistrationBloc");

export interface SuccessRegistrationPageProps {
  /**
   * The address goes into the resend event and is not shown on the page.
   */
  readonly email: string;
  /** Makes the page's state machine (tests give theirs). */
  readonly createBloc?: () => SuccessRegistrationBloc;
}

/**
 * The e-mail confirmation page: follow the letter's link; the letter may be sent again after the
 * countdown. Resend failures show nothing: the button keeps its progress and can be pressed again.
 */
export function SuccessRegistrationPage({ email, createBloc }: SuccessRegistrationPageProps): ReactNode {
  // React calls the outer arrow once and keeps the inner one, so the provider gets the same
  // creator on each render. Passing the inner arrow directly would make React run it as the
  // initialiser and store a bloc instead. A createBloc given on a later render is not picked up.
  const [create] = useState(() => () => {
    const bloc = createBloc?.() ?? new SuccessRegistrationBloc();
    // A new SuccessRegistrationBloc starts at 0 seconds, which would leave the button enabled.
    // This event makes the bloc yield 120 and begin counting.
    bloc.add(new InitEvent());
    return bloc;
  });
  return (
    <SuccessRegistrationBlocScope.Provider create={create}>
      <SuccessRegistrationBody email={email} />
    </SuccessRegistrationBlocScope.Provider>
  );
}

function SuccessRegistrationBody({ email }: { email: string }): ReactNode {
  useCurrentTheme();
  const bloc = SuccessRegistrationBlocScope.useBloc();
  const state = useBlocState(bloc);
  const texts = AppLocalizations.of(useScreenContext());
  const navigation = useAppNavigation();
  // Keyed on the state object, not on the seconds: the loading state after a press is logged too,
  // although its seconds are still 0.
  useEffect(() => log("secondsToResend: " + state.secondsToResend), [state]);

  const theme = ThemeBloc.currentTheme;
  const waiting = state.secondsToResend > 0;
  // With 119 seconds left the label ends in " (01:59)"; at 0 the suffix goes and the button is
  // enabled.
  const resendLabel =
    (texts?.resendLetter ?? "NO") + (waiting ? ` (${formatMinutesSeconds(state.secondsToResend)})` : "");
  return (
    <View style={styles.column} testID="success_registration_page">
      <View style={styles.flex} />
      <AppImage
        source={REGISTRATION_SUCCESS_IMAGE}
        style={styles.image}
        contentFit="contain"
        accessible={false}
      />
      <Text style={[styles.title, { color: theme.colorOnSurface }]} role="heading">
        {texts?.registrationAlmostDone ?? "NO"}
      </Text>
      <Text style={[styles.text, { color: theme.colorOnSurface }]}>
        {texts?.registrationLetterSent ?? "NO"}
      </Text>
      <View style={styles.flex} />
      <View style={styles.buttons}>
        <OrvelaOutlinedButton
          onPress={() => bloc.add(new ResendConfirmationPressed(email))}
          enabled={!waiting}
          loading={state.loading !== undefined}
          label={resendLabel}
          testID="resend_button"
        />
        <OrvelaOutlinedButton
          onPress={() => navigation.push("ChatPage", { thread: { ...ConversationThread.moderatorThread() } })}
          enabled
          loading={false}
          label={texts?.writeToModerator ?? "NO"}
          testID="write_to_moderator"
        />
      </View>
    </View>
  );
}

/**
 * The two flex views share the spare height, which centres the picture and texts above the
 * buttons. The maximum width includes the side padding, so the content gets at most 468 - 2 * 24 =
 * 420.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: "stretch",
    paddingHorizontal: 24,
    paddingBottom: 24,
    width: "100%",
    maxWidth: 468,
    alignSelf: "center",
  },
  flex: { flex: 1 },
  image: { width: 60, height: 60, alignSelf: "center" },
  title: { marginTop: 24, fontFamily: poppins(500), fontSize: 24, fontWeight: "500", textAlign: "center" },
  text: { marginTop: 12, fontFamily: poppins(400), fontSize: 14, textAlign: "center", lineHeight: 21 },
  buttons: { gap: 12 },
});
