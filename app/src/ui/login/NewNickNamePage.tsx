import { usePreventRemove } from "@react-navigation/native";
import { useEffect, useState, type ReactNode } from "react";
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from "react-native";

import { errorText, isOrvelaHttpError } from "@/bloc/base/httpError";
import { createBlocContext, useBlocState } from "@/bloc/base/react";
import { errorTextOf } from "@/bloc/email_login/EmailLoginState";
import { AppLocalizations } from "@/l10n/AppLocalizations";
import { AuthService } from "@/model/auth/AuthService";
import { log } from "@/utils/log";

import { LoginTopBar } from "./LoginTopBar";
import {
  CODE_NICK_ALREADY_SET,
  ConfirmChangeNickPressedEvent,
  InitEvent,
  NewNickChanged,
  NewNickNameBloc,
} from "./NewNickNameBloc";
import { BasePage, useBasePage } from "../framework/BasePage";
import type { ScreenContext } from "../framework/ScreenContext";
import { useAppNavigation } from "../main/routes";
import { fontFace, ROBOTO } from "../theme/fonts";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { FilledButton } from "../view/buttons";
import { TextEditingController } from "../view/controllers";
import { OrvelaTextInput } from "../view/inputs";

export const NewNickNameBlocScope = createBlocContext<NewNickNameBloc>("NewNickNameBloc");

/** The pause before the page closes after the nick has been saved. */
const CLOSE_DELAY_MS = 50;

export interface NewNickNamePageProps {
  /** The nick field; the opener makes it empty. */
  readonly controller?: TextEditingController;
  readonly createBloc?: () => NewNickNameBloc;
  /** Reads the stored session for the suggested nick. */
  readonly checkLogin?: () => ReturnType<AuthService["checkLogin"]>;
}

/** The route of the app's stack: an empty nick field of its own. */
export function NewNickNameRoute(): ReactNode {
  return <NewNickNamePage />;
}

/**
 * A signed-in user without a nickname chooses one. The page cannot be left by going back; it closes
 * after the nick is saved, or when the server says the user already has one (1057).
 */
export function NewNickNamePage({ controller, createBloc, checkLogin }: NewNickNamePageProps): ReactNode {
  const [create] = useState(() => () => {
    const bloc = createBloc?.() ?? new NewNickNameBloc();
    bloc.add(new InitEvent());
    return bloc;
  });
  const [field] = useState(() => controller ?? new TextEditingController());
  return (
    <NewNickNameBlocScope.Provider create={create}>
      <NewNickNameBody
        controller={field}
        checkLogin={checkLogin ?? (() => AuthService.instance.checkLogin())}
      />
    </NewNickNameBlocScope.Provider>
  );
}

/** The framework's message bar for every failure; the nick-already-set answer also closes the page. */
class NewNickNameBasePage extends BasePage {
  constructor(private readonly closePage: () => void) {
    super();
  }

  override onError(context: ScreenContext, error: unknown): void {
    super.onError(context, error);
    if (isOrvelaHttpError(error) && error.code === CODE_NICK_ALREADY_SET) this.closePage();
  }
}

function NewNickNameBody({
  controller,
  checkLogin,
}: {
  controller: TextEditingController;
  checkLogin: () => ReturnType<AuthService["checkLogin"]>;
}): ReactNode {
  useCurrentTheme();
  const bloc = NewNickNameBlocScope.useBloc();
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  const [leaving, setLeaving] = useState(false);
  const { context } = useBasePage(bloc, () => new NewNickNameBasePage(() => setLeaving(true)));
  const texts = AppLocalizations.of(context);

  // Every change of the field, the prefilled suggestion included, is checked against the nick rule.
  useEffect(
    () => controller.addListener(() => bloc.add(new NewNickChanged(controller.text))),
    [controller, bloc],
  );
  useEffect(() => {
    let live = true;
    checkLogin().then(
      (session) => {
        const suggested = session?.suggestedNick;
        if (live && suggested !== undefined && suggested !== "") controller.setText(suggested);
      },
      (error: unknown) => log("NewNickNamePage: reading the session failed:", errorText(error)),
    );
    return () => {
      live = false;
    };
  }, [checkLogin, controller]);

  useEffect(() => {
    if (!state.nickNameChanged) return undefined;
    const timer = setTimeout(() => setLeaving(true), CLOSE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

  // Back is refused until the page closes itself.
  usePreventRemove(!leaving, () => log("NewNickNamePage: back refused"));
  useEffect(() => {
    if (leaving && navigation.canGoBack()) navigation.goBack();
  }, [leaving, navigation]);

  const theme = ThemeBloc.currentTheme;
  const error =
    state.error === undefined
      ? undefined
      : (errorTextOf(state.error, texts?.generalError ?? "NO") ?? texts?.nickRule ?? "NO");
  return (
    <View style={[styles.screen, { backgroundColor: theme.colorSurface }]} testID="nick_name_page">
      <LoginTopBar leading="none" />
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.content}>
            <Text style={[styles.title, { color: theme.colorOnSurface }]} role="heading">
              {texts?.inventNick ?? "NO"}
            </Text>
            <OrvelaTextInput
              controller={controller}
              label={texts?.inventNick ?? ""}
              error={error}
              testID="nick_input"
              autoCapitalize="none"
              autoCorrect={false}
            />
            {state.error === undefined && (
              <FilledButton
                onPress={() => bloc.add(new ConfirmChangeNickPressedEvent(controller.text))}
                enabled
                loading={state.loading !== undefined}
                label={texts?.proceed ?? "NO"}
                testID="nick_proceed_button"
              />
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 24, paddingVertical: 24 },
  content: { width: "100%", maxWidth: 420, alignSelf: "center", gap: 16 },
  title: { fontFamily: fontFace(ROBOTO, 500), fontSize: 24, fontWeight: "500", marginBottom: 8 },
});
