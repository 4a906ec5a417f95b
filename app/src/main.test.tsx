import "@test-utils/realFetch";

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { captureLogs } from "@test-utils/logs";
import { resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { LoginBloc, type LoginBlocOptions } from "./bloc/login/LoginBloc";
import { GlobalConfigs } from "./config/GlobalConfigs";
import { SessionData } from "./dto/auth/SessionData";
import { AppState, MyApp, type StartupSteps } from "./main";
import { AuthService } from "./model/auth/AuthService";
import { SocialAuthService } from "./model/auth/SocialAuthService";
import { AuthLocalStorage } from "./model/local/AuthLocalStorage";
import { BaseLocalStorage } from "./model/local/BaseLocalStorage";
import { openStorages } from "./model/local/storages";
import { platformPreferences, PREF_LANGUAGE } from "./ui/framework/preferences";
import { MainScreenFlags } from "./ui/main/MainScreen";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const log = captureLogs();
// The safe area's native module: fixed metrics, so that the provider draws at once.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

/** A screen of the app; a loaded machine may take a moment longer than the default wait. */
const findScreen = (testID: string) => screen.findByTestId(testID);

const quickLogin = () => new LoginBloc(AuthService.instance, { startPauseMs: 0 });

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Start-up steps over the test's store (already open), recording their order. */
function recordingSteps(overrides: Partial<StartupSteps> = {}): {
  steps: Partial<StartupSteps>;
  order: string[];
} {
  const order: string[] = [];
  return {
    order,
    steps: {
      getPreferences: async () => {
        order.push("preferences");
        return platformPreferences;
      },
      initPushPlatform: async () => void order.push("push"),
      initStore: async () => void order.push("store"),
      openStorages: () => {
        order.push("storages");
        openStorages();
      },
      deviceLanguageCodes: () => ["uk"],
      ...overrides,
    },
  };
}

describe("MyApp", () => {
  useTemporaryStore();
  beforeEach(async () => {
    await resetShell();
    AppState.initFuture = undefined;
    MainScreenFlags._shownNickCreate = true;
    jest.mocked(log).mockClear();
  });

  it("shows the splash while start-up runs its steps in order, then the social login screen without a session", async () => {
    const push = deferred();
    const { steps, order } = recordingSteps({
      initPushPlatform: () => {
        order.push("push");
        return push.promise;
      },
    });
    await render(<MyApp steps={steps} newLoginBloc={quickLogin} />);
    await waitFor(() => expect(order).toEqual(["preferences", "push"]));
    expect(screen.getByTestId("splash")).toBeTruthy();
    expect(screen.getByTestId("splash_slogan")).toHaveTextContent("");

    await act(async () => push.resolve());
    await findScreen("social_login_screen");
    expect(order).toEqual(["preferences", "push", "store", "storages"]);
    expect(log).toHaveBeenCalledWith("initDb: overridenLangStr: null");
    expect(log).toHaveBeenCalledWith("Splash");
    expect(log).toHaveBeenCalledWith("SocialLoginScreen");
  });

  it("opens the store when the push platform fails, and says once that there are no pushes", async () => {
    const { steps, order } = recordingSteps({
      initPushPlatform: async () => {
        order.push("push");
        throw new Error("no Firebase app");
      },
    });
    await render(<MyApp steps={steps} newLoginBloc={quickLogin} />);
    await findScreen("social_login_screen");
    expect(order).toEqual(["preferences", "push", "store", "storages"]);
    const noPushes = jest
      .mocked(log)
      .mock.calls.filter(([line]) => /push/.test(String(line)) && !/initialized/.test(String(line)));
    expect(noPushes).toHaveLength(1);
  });

  it("opens the main screen on the messages tab for a stored session", async () => {
    // The main screen asks for the threads at once: a server of the test's own answers them, rather
    // than whatever happens to listen on the default address.
    const server = await TestServer.start();
    try {
      server.useForApp();
      const { email, password } = await server.newUser("stored_session");
      const session = await server.login(email, password);
      await AuthLocalStorage.instance.init();
      await AuthLocalStorage.instance.save(
        new SessionData({ ...session, userName: "stored_session" }),
        BaseLocalStorage.SINGLE_KEY,
      );
      await render(<MyApp steps={recordingSteps().steps} newLoginBloc={quickLogin} />);
      await findScreen("main_screen");
      expect(screen.getByTestId("bottom_bar_messages")).toBeSelected();
      expect(log).toHaveBeenCalledWith("MainScreen");
      await screen.findByTestId("chats_list_empty");
    } finally {
      await server.close();
    }
  });

  it.each([
    ["the device's Ukrainian", undefined, ["uk"], "Увійти або \nзареєструватися"],
    ["the device's Russian", undefined, ["ru"], "Войти \nзарегистрироваться"],
    ["Russian for another device language", undefined, ["en"], "Войти \nзарегистрироваться"],
    ["the stored Ukrainian on a Russian device", "uk", ["ru"], "Увійти або \nзареєструватися"],
  ])("speaks %s", async (_case, stored, device, title) => {
    if (stored !== undefined) await platformPreferences.setString(PREF_LANGUAGE, stored);
    await render(
      <MyApp steps={recordingSteps({ deviceLanguageCodes: () => device }).steps} newLoginBloc={quickLogin} />,
    );
    await findScreen("social_login_screen");
    expect(screen.getByText(title)).toBeTruthy();
  });

  it("starts one run per process until a sign-out empties the slot", async () => {
    const { steps, order } = recordingSteps();
    const first = await render(<MyApp steps={steps} newLoginBloc={quickLogin} />);
    await findScreen("social_login_screen");
    await first.unmount();
    await render(<MyApp steps={steps} newLoginBloc={quickLogin} />);
    await findScreen("social_login_screen");
    expect(order.filter((step) => step === "preferences")).toHaveLength(1);

    LoginBloc.resetInitFuture();
    expect(AppState.initFuture).toBeUndefined();
  });
});

describe("MyApp restart", () => {
  useTemporaryStore();
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ seed: true });
    server.useForApp();
  });
  afterAll(async () => {
    GlobalConfigs.resetOverrides();
    await server.close();
  });
  beforeEach(async () => {
    await resetShell();
    AppState.initFuture = undefined;
    MainScreenFlags._shownNickCreate = true;
    AuthService.instance = new AuthService();
    SocialAuthService.instance = new SocialAuthService();
  });

  it("renews the screens onto the main screen after the development sign-in, without a new start-up run", async () => {
    const { steps, order } = recordingSteps();
    const made: LoginBloc[] = [];
    const newLoginBloc = () => {
      const bloc = quickLogin();
      made.push(bloc);
      return bloc;
    };
    await render(<MyApp steps={steps} newLoginBloc={newLoginBloc} />);
    await findScreen("social_login_screen");
    await fireEvent.press(screen.getByTestId("gmail"));
    await fireEvent.press(await screen.findByTestId("dev_sign_in_ok"));
    await findScreen("main_screen");
    expect(made).toHaveLength(2);
    expect(made[0].isClosed).toBe(true);
    expect(order.filter((step) => step === "preferences")).toHaveLength(1);
    expect((await AuthService.instance.checkLogin())?.userName).toBe("demo_buyer");
  });

  it("after a sign-in goes straight to the main screen, without the splash, with the sign-in screens gone", async () => {
    const made: LoginBloc[] = [];
    // The start-up's login check is quick; the renewed screens' check takes ten seconds, so only screens
    // that start signed in show the main screen within the test.
    const newLoginBloc = (options: LoginBlocOptions) => {
      const bloc = new LoginBloc(AuthService.instance, {
        ...options,
        startPauseMs: made.length === 0 ? 0 : 10_000,
      });
      made.push(bloc);
      return bloc;
    };
    await render(<MyApp steps={recordingSteps().steps} newLoginBloc={newLoginBloc} />);
    await findScreen("social_login_screen");
    await fireEvent.press(screen.getByTestId("gmail"));
    await fireEvent.press(await screen.findByTestId("dev_sign_in_ok"));
    await findScreen("main_screen");
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(screen.queryByTestId("social_login_screen")).toBeNull();
    expect(made.map((bloc) => bloc.state.kind)).toEqual(["LoggedOut", "LoggedIn"]);
    expect(made[0].isClosed).toBe(true);
  });
});
