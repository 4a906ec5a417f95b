import { usePreventRemove } from "@react-navigation/native";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { createBlocContext, useBlocState } from "@/bloc/base/react";
import { EmailLoginBloc } from "@/bloc/email_login/EmailLoginBloc";
import {
  BackPressed,
  EmailChanged,
  NickChanged,
  PassChanged,
  ProceedMailPressed,
  ProceedPasswordPressed,
  RegisterUserPressed,
} from "@/bloc/email_login/EmailLoginEvent";
import { errorTextOf, type EmailLoginState, type NewUser } from "@/bloc/email_login/EmailLoginState";
import { PASSWORD_MIN_LENGTH } from "@/bloc/email_login/validation";
import { AppLocalizations } from "@/l10n/AppLocalizations";

import { LoginTopBar } from "./LoginTopBar";
import { openMainScreen } from "./navigation";
import { PageSwitch } from "./PageSwitch";
import { SuccessRegistrationPage } from "./SuccessRegistrationPage";
import { useBasePage } from "../framework/BasePage";
import { useScreenContext } from "../framework/ScreenContext";
import { useAppNavigation } from "../main/routes";
import { fontFace, ROBOTO } from "../theme/fonts";
import { Label } from "../theme/textStyles";
import { ThemeBloc, useCurrentTheme } from "../theme/ThemeBloc";
import { FilledButton } from "../view/buttons";
import { FocusNode, TextEditingController } from "../view/controllers";
import { OrvelaPasswordInput, OrvelaTextInput, type OrvelaInputExtras } from "../view/inputs";

export const EmailLoginBlocScope = createBlocContext<EmailLoginBloc>("EmailLoginBloc");

/** The opener's part: a fresh state machine for each opening of the screen. */
export function EmailLoginRoute(): ReactNode {
  return (
    <EmailLoginBlocScope.Provider create={() => new EmailLoginBloc()}>
      <EmailLoginScreen />
    </EmailLoginBlocScope.Provider>
  );
}

/** The pause after signing in before the main screen opens. */
const LEAVE_DELAY_MS = 50;

/** The three fields belong to the screen, so their texts survive page changes. */
interface Fields {
  readonly email: TextEditingController;
  readonly nick: TextEditingController;
  readonly password: TextEditingController;
}

/** E-mail login and registration: the e-mail page, the password page and the new-user page. */
export function EmailLoginScreen(): ReactNode {
  useCurrentTheme();
  const bloc = EmailLoginBlocScope.useBloc();
  const state = useBlocState(bloc);
  const { context } = useBasePage(bloc);
  const navigation = useAppNavigation();
  const texts = AppLocalizations.of(context);
  const [fields] = useState<Fields>(() => ({
    email: new TextEditingController(),
    nick: new TextEditingController(),
    password: new TextEditingController(),
  }));

  const inFlowPage = state.kind === "Password" || state.kind === "NewUser";
  // The system back gesture on the password and new-user pages goes back to the e-mail page.
  usePreventRemove(inFlowPage, () => bloc.add(new BackPressed()));
  const back = () => {
    if (inFlowPage) bloc.add(new BackPressed());
    else if (navigation.canGoBack()) navigation.goBack();
  };

  useEffect(() => {
    if (state.kind !== "EmailLoggedIn") return undefined;
    const timer = setTimeout(() => openMainScreen(context), LEAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state, context]);

  const theme = ThemeBloc.currentTheme;
  const closing = state.kind === "RegistrationSuccess";
  return (
    <View style={[styles.screen, { backgroundColor: theme.colorSurface }]} testID="email_login_screen">
      <LoginTopBar
        leading={closing ? "close" : "back"}
        onPress={closing ? () => navigation.goBack() : back}
        label={(closing ? texts?.close : texts?.back) ?? "NO"}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <EmailLoginBody state={state} bloc={bloc} fields={fields} />
      </KeyboardAvoidingView>
    </View>
  );
}

function EmailLoginBody({
  state,
  bloc,
  fields,
}: {
  state: EmailLoginState;
  bloc: EmailLoginBloc;
  fields: Fields;
}): ReactNode {
  switch (state.kind) {
    case "RegistrationSuccess":
      return <SuccessRegistrationPage email={bloc.lastEmail ?? ""} />;
    case "EmailLoggedIn":
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={ThemeBloc.currentTheme.colorPrimary}
            testID="email_logged_in_progress"
          />
        </View>
      );
    case "EmailCheck":
    case "Password":
    case "NewUser":
      return (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.content}>
            <PageSwitch pageKey={state.kind}>
              <FlowPage state={state} bloc={bloc} fields={fields} />
            </PageSwitch>
          </View>
        </ScrollView>
      );
    default: {
      const unknown: { kind: string } = state;
      return (
        <View style={styles.centre}>
          <Text style={{ color: ThemeBloc.currentTheme.colorOnSurface }}>State is not handled</Text>
          <Text style={styles.hidden}>{unknown.kind}</Text>
        </View>
      );
    }
  }
}

function FlowPage({
  state,
  bloc,
  fields,
}: {
  state: EmailLoginState;
  bloc: EmailLoginBloc;
  fields: Fields;
}): ReactNode {
  switch (state.kind) {
    case "EmailCheck":
      return <EmailPage state={state} bloc={bloc} fields={fields} />;
    case "Password":
      return <PasswordPage state={state} bloc={bloc} fields={fields} />;
    case "NewUser":
      return <NewUserPage state={state} bloc={bloc} fields={fields} />;
    default:
      return null;
  }
}

interface PageProps<S extends EmailLoginState = EmailLoginState> {
  readonly state: S;
  readonly bloc: EmailLoginBloc;
  readonly fields: Fields;
}

/**
 * A press handler that acts once per state: a press is ignored while the state is loading and while the
 * state it was made in is still the current one (the state machine has not answered the last press yet),
 * so a second press or Enter cannot start a second server call.
 */
function useOncePerState(state: EmailLoginState, action: () => void): () => void {
  const pressedIn = useRef<EmailLoginState | undefined>(undefined);
  return () => {
    if (state.loading !== undefined || pressedIn.current === state) return;
    pressedIn.current = state;
    action();
  };
}

/** What Enter in a page's last field does: the page's button, when the page shows it. */
function submitWhen(
  shown: boolean,
  proceed: () => void,
): Pick<OrvelaInputExtras, "onSubmitEditing" | "returnKeyType"> {
  // Without its button (input not valid yet) Enter does nothing.
  return { onSubmitEditing: shown ? proceed : undefined, returnKeyType: "go" };
}

function Title({ text }: { text: string }): ReactNode {
  return (
    <Text style={[styles.title, { color: ThemeBloc.currentTheme.colorOnSurface }]} role="heading">
      {text}
    </Text>
  );
}

function EmailPage({ state, bloc, fields }: PageProps): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const proceed = useOncePerState(state, () => bloc.add(new ProceedMailPressed(fields.email.text)));
  const shown = state.error === undefined;
  return (
    <View style={styles.page}>
      <Title text={texts?.yourEmail ?? "NO"} />
      <OrvelaTextInput
        controller={fields.email}
        label={texts?.yourEmail ?? "NO"}
        error={errorTextOf(state.error, texts?.generalError ?? "NO")}
        testID="mail_input"
        emailKeyboard
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        onChangeText={(text) => bloc.add(new EmailChanged(text))}
        {...submitWhen(shown, proceed)}
      />
      {shown && (
        <FilledButton
          onPress={proceed}
          enabled
          loading={state.loading !== undefined}
          label={texts?.proceed ?? "NO"}
          testID="email_proceed_button"
        />
      )}
    </View>
  );
}

function PasswordPage({ state, bloc, fields }: PageProps): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const navigation = useAppNavigation();
  const proceed = useOncePerState(state, () =>
    bloc.add(new ProceedPasswordPressed(fields.email.text, fields.password.text)),
  );
  const shown = state.error === undefined;
  return (
    <View style={styles.page}>
      <Title text={texts?.yourPassword ?? "NO"} />
      <OrvelaPasswordInput
        controller={fields.password}
        label={texts?.yourPassword ?? "NO"}
        error={errorTextOf(state.error, texts?.generalError ?? "NO")}
        testID="pass_input"
        autoCapitalize="none"
        autoComplete="current-password"
        autoFocus
        onChangeText={(text) => bloc.add(new PassChanged(text))}
        {...submitWhen(shown, proceed)}
      />
      <Text
        style={[Label(), styles.link]}
        role="link"
        testID="remind_password"
        onPress={() => navigation.push("PasswordChangeEmailSentPage", { email: bloc.lastEmail ?? "" })}
      >
        {texts?.remindPassword ?? "NO"}
      </Text>
      {shown && (
        <FilledButton
          onPress={proceed}
          enabled
          loading={state.loading !== undefined}
          label={texts?.proceed ?? "NO"}
          testID="pass_proceed_button"
        />
      )}
    </View>
  );
}

function NewUserPage({ state, bloc, fields }: PageProps<NewUser>): ReactNode {
  const texts = AppLocalizations.of(useScreenContext());
  const nickError =
    state.nickError === undefined
      ? undefined
      : (errorTextOf(state.nickError, texts?.generalError ?? "NO") ?? texts?.nickRule ?? "NO");
  const proceed = useOncePerState(state, () =>
    bloc.add(new RegisterUserPressed(fields.nick.text, fields.email.text, fields.password.text)),
  );
  // A password that is only too short keeps the button in view, disabled, with the rule under the field.
  const passwordShort = state.passwordError !== undefined && errorTextOf(state.passwordError) === undefined;
  const shown = state.nickError === undefined && (state.passwordError === undefined || passwordShort);
  const passwordFocus = useState(() => new FocusNode())[0];
  return (
    <View style={styles.page}>
      <Title text={texts?.newUser ?? "NO"} />
      <OrvelaTextInput
        controller={fields.nick}
        label={texts?.inventNick ?? ""}
        error={nickError}
        testID="nick_input"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        onChangeText={(text) => bloc.add(new NickChanged(text))}
        returnKeyType="next"
        onSubmitEditing={() => passwordFocus.requestFocus()}
      />
      <OrvelaPasswordInput
        controller={fields.password}
        label={texts?.inventPassword ?? ""}
        error={errorTextOf(state.passwordError, texts?.generalError ?? "NO")}
        testID="new_pass_input"
        hint={texts?.passwordRule(PASSWORD_MIN_LENGTH)}
        autoCapitalize="none"
        autoComplete="new-password"
        focusNode={passwordFocus}
        onChangeText={(text) => bloc.add(new PassChanged(text))}
        {...submitWhen(shown, proceed)}
      />
      {shown && (
        <FilledButton
          onPress={proceed}
          enabled={!passwordShort}
          loading={state.loading !== undefined}
          label={texts?.register ?? "NO"}
          testID="register_button"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: "center", paddingHorizontal: 24, paddingVertical: 24 },
  content: { width: "100%", maxWidth: 420, alignSelf: "center", alignItems: "center" },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  page: { alignSelf: "stretch", gap: 16 },
  title: { fontFamily: fontFace(ROBOTO, 500), fontSize: 24, fontWeight: "500", marginBottom: 8 },
  link: { alignSelf: "flex-start", paddingVertical: 4 },
  hidden: { display: "none" },
});
