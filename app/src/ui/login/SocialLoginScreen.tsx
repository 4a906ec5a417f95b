import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { createSocialSignIn, isAppleSignInPlatform } from "@/platform/social/social";
import { FacebookTrackingDeniedError, type SocialSignIn } from "@/platform/social/types";
import { log } from "@/utils/log";

import { DevAccountDialog } from "./DevAccountDialog";
import { APPLE_ICON, FACEBOOK_ICON, GMAIL_ICON, MAIL_ICON } from "./icons";
import { openMainScreen } from "./navigation";
import { FacebookPressedEvent, GooglePressedEvent, InitEvent, SocialLoginBloc } from "./SocialLoginBloc";
import { useScreenContext, type ScreenContext } from "../framework/ScreenContext";
import { useAppNavigation } from "../main/routes";
import { fontFace, ROBOTO } from "../theme/fonts";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { AppImage, type AppImageProps } from "../view/AppImage";
import { OrvelaOutlinedButton } from "../view/buttons";

export const SocialLoginBlocScope = createBlocContext<SocialLoginBloc>("SocialLoginBloc");

/** How long a sign-in error stays in the message bar. */
export const SOCIAL_ERROR_DURATION_MS = 5000;
/** The pause before leaving for the main screen or showing an error, as after a frame has been drawn. */
const REACTION_DELAY_MS = 50;

export interface SocialLoginScreenProps {
  /** The platform's sign-in services; the app makes them from the build settings. */
  readonly signIn?: SocialSignIn;
  /** Whether the Apple ID button shows (iOS only in the app). */
  readonly showApple?: boolean;
  /** Makes the screen's state machine (tests give theirs). */
  readonly createBloc?: () => SocialLoginBloc;
}

/** The signed-out start screen: Apple ID (iOS), Gmail, Facebook and e-mail sign-in. */
export function SocialLoginScreen({
  signIn,
  showApple = isAppleSignInPlatform,
  createBloc,
}: SocialLoginScreenProps): ReactNode {
  return (
    <SocialLoginBlocScope.Provider create={createBloc ?? (() => new SocialLoginBloc())}>
      <SocialLoginBody signIn={signIn} showApple={showApple} />
    </SocialLoginBlocScope.Provider>
  );
}

/** The development sign-in's question: a dialog over the screen. */
function askDevAccount(context: RefObject<ScreenContext>): Parameters<typeof createSocialSignIn>[0] {
  return (service) =>
    context.current.overlay.showDialog<string>((close) => (
      <DevAccountDialog service={service} texts={context.current.localizations} close={close} />
    ));
}

function SocialLoginBody({
  signIn,
  showApple,
}: {
  signIn: SocialSignIn | undefined;
  showApple: boolean;
}): ReactNode {
  useCurrentTheme();
  const bloc = SocialLoginBlocScope.useBloc();
  const state = useBlocState(bloc);
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const texts = AppLocalizations.of(context);
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  // Made on the first press: the development sign-in asks through the overlay of the moment.
  const servicesRef = useRef<SocialSignIn | undefined>(undefined);
  const services = (): SocialSignIn =>
    (servicesRef.current ??= signIn ?? createSocialSignIn(askDevAccount(contextRef)));

  useEffect(() => {
    if (state.kind === "LoggedInSocial") {
      const timer = setTimeout(() => openMainScreen(contextRef.current), REACTION_DELAY_MS);
      return () => clearTimeout(timer);
    }
    if (state.error !== undefined) {
      const text = state.error.message ?? "";
      let reset: ReturnType<typeof setTimeout> | undefined;
      const timer = setTimeout(() => {
        contextRef.current.overlay.showMessageBar(text, { durationMs: SOCIAL_ERROR_DURATION_MS });
        reset = setTimeout(() => bloc.add(new InitEvent()), SOCIAL_ERROR_DURATION_MS);
      }, REACTION_DELAY_MS);
      return () => {
        clearTimeout(timer);
        // The screen is going: the plain state is of no use any more.
        if (reset !== undefined) clearTimeout(reset);
      };
    }
    return undefined;
  }, [state, bloc]);

  const onGoogle = async () => {
    try {
      const code = await services().googleServerAuthCode();
      if (code === undefined) return;
      bloc.add(new GooglePressedEvent(code));
    } catch (error) {
      // The Google dialog itself failed: shown like a refused sign-in.
      log("Google sign-in failed:", errorName(error));
      contextRef.current.overlay.showMessageBar(String(error), { durationMs: SOCIAL_ERROR_DURATION_MS });
    }
  };
  const onFacebook = async () => {
    try {
      const token = await services().facebookAccessToken();
      if (token === undefined) return;
      bloc.add(new FacebookPressedEvent(token));
    } catch (error) {
      log("Facebook login ended without a token:", errorName(error));
      // A refused tracking prompt is the one ending the user can change: the screen says so. Any
      // other Facebook result than success ends the flow without a message.
      if (error instanceof FacebookTrackingDeniedError) {
        contextRef.current.overlay.showMessageBar(texts?.facebookNeedsTracking ?? "", {
          durationMs: SOCIAL_ERROR_DURATION_MS,
        });
      }
    }
  };
  const onApple = async () => {
    try {
      // The credential is only requested: nothing reaches the server.
      const credential = await services().appleCredential();
      log("Apple ID credential " + (credential === undefined ? "not given" : "received"));
    } catch (error) {
      log("Apple sign-in failed:", errorName(error));
    }
  };

  const theme = ThemeBloc.currentTheme;
  return (
    <ScrollView
      style={{ backgroundColor: theme.colorSurface }}
      contentContainerStyle={styles.column}
      testID="social_login_screen"
    >
      <View style={styles.content}>
        <Text style={[styles.title, { color: theme.colorOnSurface }]} role="heading">
          {texts?.signInTitle ?? "NO"}
        </Text>
        <View style={styles.buttons}>
          {showApple && (
            <OrvelaOutlinedButton
              onPress={() => void onApple()}
              enabled
              loading={false}
              label="Apple ID"
              testID="apple"
              leading={<ButtonIcon source={APPLE_ICON} width={32} tint={theme.colorOnSurface} />}
            />
          )}
          <OrvelaOutlinedButton
            onPress={() => void onGoogle()}
            enabled
            loading={false}
            label="Gmail"
            testID="gmail"
            leading={<ButtonIcon source={GMAIL_ICON} />}
          />
          <OrvelaOutlinedButton
            onPress={() => void onFacebook()}
            enabled
            loading={false}
            label="Facebook"
            testID="facebook"
            leading={<ButtonIcon source={FACEBOOK_ICON} />}
          />
          <OrvelaOutlinedButton
            onPress={() => navigation.push("EmailLoginScreen")}
            enabled
            loading={false}
            label={texts?.mail ?? "NO"}
            testID="mail"
            leading={<ButtonIcon source={MAIL_ICON} />}
          />
        </View>
      </View>
    </ScrollView>
  );
}

function ButtonIcon({
  source,
  width = 24,
  tint,
}: {
  source: AppImageProps["source"];
  width?: number;
  tint?: string;
}): ReactNode {
  return (
    <AppImage
      source={source}
      style={{ width, height: 24 }}
      contentFit="contain"
      tintColor={tint}
      accessible={false}
    />
  );
}

/** What a diagnostic line may say of a sign-in failure: its kind and code, never a token. */
function errorName(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error)
    return String((error as { code: unknown }).code);
  return error instanceof Error ? error.name : typeof error;
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 24, paddingVertical: 24 },
  content: { width: "100%", maxWidth: 420, alignSelf: "center" },
  title: {
    fontFamily: fontFace(ROBOTO, 500),
    fontSize: 24,
    fontWeight: "500",
    textAlign: "center",
    marginBottom: 32,
  },
  buttons: { gap: 16 },
});
