import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import { useEffect, useMemo, useReducer, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { useBlocState } from "./bloc/base/react";
import { LoginBloc, type LoginBlocOptions } from "./bloc/login/LoginBloc";
import { AppLoginStarted } from "./bloc/login/LoginEvent";
import { AppLocalizations } from "./l10n/AppLocalizations";
import { AuthService } from "./model/auth/AuthService";
import { Drafts } from "./model/drafts/Drafts";
import { FirebaseMessagingService } from "./model/fcm/FirebaseMessagingService";
import { openStorages } from "./model/local/storages";
import { initStore } from "./model/local/store";
import { Outbox } from "./model/outbox/Outbox";
import { PlatformUtils } from "./platform/device/PlatformUtils";
import { registerServiceWorker } from "./platform/serviceWorker/serviceWorker";
import {
  AppStateContext,
  SignOutContext,
  type AppStateApi,
  type RestartOptions,
  type SignOut,
} from "./ui/framework/AppShell";
import { AppLocalizationsProvider, resolveAppLocale } from "./ui/framework/localizations";
import { OverlayHost } from "./ui/framework/OverlayHost";
import { getPreferences, PREF_LANGUAGE, type ShellPreferences } from "./ui/framework/preferences";
import {
  ChatPage,
  EmailLoginRoute,
  NewNickNameRoute,
  PasswordChangeEmailSentRoute,
  SettingsPage,
  ThreadsSearchPage,
} from "./ui/main/laterScreens";
import { appLinking, resetWebAddress } from "./ui/main/linking";
import type { AppRoutes } from "./ui/main/routes";
import { SignedInOnly } from "./ui/main/SignedInOnly";
import { Splash } from "./ui/main/Splash";
import { createAppStack } from "./ui/main/stack";
import { LoginBlocScope, StartScreen } from "./ui/main/StartScreen";
import { useAppFonts } from "./ui/theme/fonts";
import type { Theme } from "./ui/theme/Theme";
import { ThemeBloc, ThemeBlocScope } from "./ui/theme/ThemeBloc";
import { localeToString, type Locale } from "./utils/locale";
import { log } from "./utils/log";

/** The steps of the start-up run that reach the platform; tests replace some of them. */
export interface StartupSteps {
  getPreferences(): Promise<ShellPreferences>;
  /** Initializes the push-messaging platform. */
  initPushPlatform(): Promise<void>;
  /** Initializes the key-value store on the app's documents directory. */
  initStore(): Promise<unknown>;
  /** Makes the three storages and starts opening their boxes, without waiting. */
  openStorages(): void;
  /** The device's languages, most preferred first. */
  deviceLanguageCodes(): readonly string[];
}

let flushingDrafts = false;

export const defaultStartupSteps: StartupSteps = {
  getPreferences,
  initPushPlatform: () => FirebaseMessagingService.instance.push.init(),
  initStore: () => initStore(),
  openStorages: () => {
    openStorages();
    // What waits in the outbox goes from the start (and again on every trigger of its own).
    Outbox.instance.start();
    if (!flushingDrafts) {
      flushingDrafts = true;
      Drafts.instance.flushOnBackground();
    }
  },
  deviceLanguageCodes: () => {
    const code = PlatformUtils.deviceInfo.getLanguageCode();
    return code === undefined ? [] : [code];
  },
};

const Stack = createAppStack<AppRoutes>();

/**
 * The root's state: the locale override, the start-up run, and the two renewals (a rebuild of the frame
 * after a language change, a restart of everything below the root after a sign-out).
 */
export class AppState implements AppStateApi {
  /** The process's start-up run; a full sign-out empties it, so that the next root build starts one. */
  static initFuture: Promise<void> | undefined;

  /** A language chosen in the app; undefined follows the device. */
  localeOverride: Locale | undefined;

  /** Whether the screens after the last restart start signed in (a sign-in has just stored a session). */
  startSignedIn = false;

  /** Set by the restart wrapper once it is drawn. */
  private restartBelow: () => void = () => log("AppState.restart: the restart wrapper is not drawn yet");

  constructor(
    private readonly rebuild: () => void,
    readonly steps: StartupSteps,
  ) {
    LoginBloc.resetInitFuture = () => {
      AppState.initFuture = undefined;
    };
  }

  /**
   * The start-up run: each step waits for the one before; a failing step ends the run there, except
   * the push platform's.
   */
  async initDb(): Promise<void> {
    const preferences = await this.steps.getPreferences();
    const overridenLangStr = await preferences.getString(PREF_LANGUAGE);
    log("initDb: overridenLangStr: " + String(overridenLangStr ?? null));
    if (overridenLangStr !== undefined) this.localeOverride = { languageCode: overridenLangStr };
    // The frame's texts, where they come apart from the app (the web), are fetched beside the next
    // steps; the frame waits for them itself, so a failure here only means a later fetch.
    this.prefetchTexts();
    // Pushes are an extra: without them the app still opens its cache and works.
    try {
      await this.steps.initPushPlatform();
      log("initDb: push platform initialized");
    } catch (error) {
      log("initDb: the push platform did not start, no pushes:", error);
    }
    await this.steps.initStore();
    log("initDb: store initialized");
    this.steps.openStorages();
  }

  private prefetchTexts(): void {
    const locale = resolveAppLocale(this.localeOverride, this.steps.deviceLanguageCodes());
    if (AppLocalizations.delegate.isLoaded(locale)) return;
    AppLocalizations.delegate
      .ready(locale)
      .catch((error: unknown) => log("initDb: the texts did not load yet:", error));
  }

  overrideLanguage(locale: Locale | undefined): void {
    log("overrideLanguage: locale: " + localeToString(locale));
    this.localeOverride = locale;
    // A language change shows the splash again and then the first screen.
    this.startSignedIn = false;
    resetWebAddress();
    this.rebuild();
  }

  restart(options: RestartOptions = {}): void {
    this.startSignedIn = options.signedIn === true;
    resetWebAddress();
    this.restartBelow();
  }

  /** The restart wrapper hands over how it renews what is below it. */
  attachRestart(restart: () => void): void {
    this.restartBelow = restart;
  }

  /** The application frame: texts, palette and the page stack, with the start screen as its home. */
  buildMaterialApp(loginBloc: LoginBloc): ReactNode {
    const theme = ThemeBloc.currentTheme;
    const locale = resolveAppLocale(this.localeOverride, this.steps.deviceLanguageCodes());
    return (
      <AppLocalizationsProvider locale={locale} waiting={<Splash />}>
        <LoginBlocScope.Provider value={loginBloc}>
          <OverlayHost>
            <NavigationContainer
              theme={navigationTheme(theme)}
              documentTitle={{ formatter: () => "Orvela" }}
              linking={appLinking}
            >
              <Stack.Navigator
                initialRouteName="StartScreen"
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colorSurface } }}
              >
                <Stack.Screen name="StartScreen" component={StartScreen} />
                <Stack.Screen name="SettingsPage" component={SettingsRoute} />
                <Stack.Screen
                  name="NewNickNamePage"
                  component={NewNickNameRoute}
                  options={{ gestureEnabled: false }}
                />
                <Stack.Screen name="EmailLoginScreen" component={EmailLoginRoute} />
                <Stack.Screen name="PasswordChangeEmailSentPage" component={PasswordChangeEmailSentRoute} />
                <Stack.Screen name="ChatPage" component={ChatRoute} />
                <Stack.Screen name="ThreadsSearchPage" component={ThreadsSearchRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </OverlayHost>
        </LoginBlocScope.Provider>
      </AppLocalizationsProvider>
    );
  }
}

/** The same palette for the toolkit's light and dark cases, so that its own switch changes nothing. */
function navigationTheme(theme: Theme): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      primary: theme.colorPrimary,
      background: theme.colorSurface,
      card: theme.colorSurface,
      text: theme.colorOnSurface,
      border: theme.colorOutlineDull,
      notification: theme.colorPrimary,
    },
  };
}

// The pages that an address opens on the web wait for the login check.
function ChatRoute({ route, navigation }: NativeStackScreenProps<AppRoutes, "ChatPage">): ReactNode {
  return (
    <SignedInOnly>
      <ChatPage thread={route.params.thread} onBack={() => navigation.goBack()} />
    </SignedInOnly>
  );
}

function SettingsRoute(): ReactNode {
  return (
    <SignedInOnly>
      <SettingsPage />
    </SignedInOnly>
  );
}

function ThreadsSearchRoute(): ReactNode {
  return (
    <SignedInOnly>
      <ThreadsSearchPage />
    </SignedInOnly>
  );
}

/** Ends the session when the server rejected it; the caches stay for the user's return. */
const signOutOnRejection: SignOut = () => AuthService.instance.logout();

export interface MyAppProps {
  /** Start-up steps that replace the platform's (tests). */
  readonly steps?: Partial<StartupSteps>;
  /** Makes the login state machine of each root build (tests shorten its pause). */
  readonly newLoginBloc?: (options: LoginBlocOptions) => LoginBloc;
}

const defaultNewLoginBloc = (options: LoginBlocOptions) => new LoginBloc(AuthService.instance, options);

/** The root of the screen tree. */
export function MyApp({ steps, newLoginBloc = defaultNewLoginBloc }: MyAppProps): ReactNode {
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new AppState(rebuild, { ...defaultStartupSteps, ...steps }));
  const fontsReady = useAppFonts();
  // One start-up run per process, until a sign-out empties the slot.
  AppState.initFuture ??= state.initDb();
  const run = AppState.initFuture;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppStateContext.Provider value={state}>
        <SignOutContext.Provider value={signOutOnRejection}>
          <RestartWrapper appState={state}>
            <ThemeBlocScope.Provider create={() => new ThemeBloc()}>
              {fontsReady ? (
                <StartupWaiter run={run} build={build} appState={state} newLoginBloc={newLoginBloc} />
              ) : (
                <Splash />
              )}
            </ThemeBlocScope.Provider>
          </RestartWrapper>
        </SignOutContext.Provider>
      </AppStateContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Gives everything below it a new identity on request, so that every page, state machine and
 * subscription there is made anew. The root does not build again: the waiting node below keeps the run
 * of the last root build.
 */
function RestartWrapper({ appState, children }: { appState: AppState; children: ReactNode }): ReactNode {
  const [key, restart] = useReducer((n: number) => n + 1, 0);
  useEffect(() => appState.attachRestart(restart), [appState]);
  return (
    <View key={key} style={styles.fill}>
      {children}
    </View>
  );
}

// Runs that have completed, so that a waiting node made after a restart passes the splash at once.
const settledRuns = new WeakSet<Promise<void>>();

/** Shows the splash until the start-up run has completed, with or without an error. */
interface WaiterProps {
  readonly run: Promise<void>;
  readonly build: number;
  readonly appState: AppState;
  readonly newLoginBloc: (options: LoginBlocOptions) => LoginBloc;
}

function StartupWaiter({ run, build, appState, newLoginBloc }: WaiterProps): ReactNode {
  const [settled, setSettled] = useState<Promise<void> | undefined>(() =>
    settledRuns.has(run) ? run : undefined,
  );
  useEffect(() => {
    let live = true;
    const done = () => {
      settledRuns.add(run);
      if (live) setSettled(run);
    };
    // The root does not look at the error: it goes on as after a good run.
    run.then(done, (error: unknown) => {
      log("initDb failed:", error);
      done();
    });
    return () => {
      live = false;
    };
  }, [run]);
  if (settled !== run && !settledRuns.has(run)) return <Splash />;
  return <AfterStartup key={build} build={build} appState={appState} newLoginBloc={newLoginBloc} />;
}

/** A new login state machine for every root build; the frame redraws for every theme state. */
function AfterStartup({ build, appState, newLoginBloc }: Omit<WaiterProps, "run">): ReactNode {
  const loginBloc = useMemo(() => {
    const bloc = newLoginBloc({ signedIn: appState.startSignedIn });
    log(`MyApp: root build ${build}, new LoginBloc`);
    bloc.add(new AppLoginStarted());
    return bloc;
  }, [build, newLoginBloc, appState]);
  useEffect(() => () => void loginBloc.close(), [loginBloc]);
  useBlocState(ThemeBlocScope.useBloc());
  return appState.buildMaterialApp(loginBloc);
}

/** The program's entry point. */
export function main(): void {
  // The toolkit's binding to the platform is made by Expo's runtime before this runs.
  // Making the push service subscribes it to foreground pushes and registers the background entry.
  void FirebaseMessagingService.instance;
  registerRootComponent(MyApp);
  registerServiceWorker();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
