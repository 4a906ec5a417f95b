import "@test-utils/realFetch";

import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { SessionData } from "@/dto/auth/SessionData";
import { BaseApiService } from "@/model/api/BaseApiService";
import { SocialAuthService } from "@/model/auth/SocialAuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakePushPlatform } from "@/platform/push/fake";
import type { SocialSignIn } from "@/platform/social/types";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { fakeAppState, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { SocialLoginBloc, type SocialSessionService } from "./SocialLoginBloc";
import { SocialLoginScreen } from "./SocialLoginScreen";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

let server: TestServer;
useTemporaryStore();

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
  PlatformUtils.deviceInfo = new FakeDeviceInfo({ platform: "android" });
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  await resetShell();
  BaseApiService.cachedHeaders = undefined;
  FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform("push-social"), {
    tokenDelayMs: 60_000,
  });
  SocialAuthService.instance = new SocialAuthService();
});

afterEach(() => {
  jest.useRealTimers();
  FirebaseMessagingService.instance.dispose();
});

function signInWith(
  code: string | undefined,
  token: string | undefined = code,
): SocialSignIn & { googleServerAuthCode: jest.Mock } {
  return {
    googleServerAuthCode: jest.fn(async () => code),
    facebookAccessToken: jest.fn(async () => token),
    appleCredential: jest.fn(async () => undefined),
  };
}

async function renderScreen(props: Parameters<typeof SocialLoginScreen>[0], language: "uk" | "ru" = "uk") {
  const appState = fakeAppState();
  await renderInShell(
    <NavigationContainer>
      <SocialLoginScreen {...props} />
    </NavigationContainer>,
    { appState, language },
  );
  return appState;
}

const buttonIds = () => screen.getAllByRole("button").map((button) => button.props.testID as string);

describe("SocialLoginScreen", () => {
  it.each([
    [false, ["gmail", "facebook", "mail"]],
    [true, ["apple", "gmail", "facebook", "mail"]],
  ])("with the Apple button shown: %s, has the buttons %j", async (showApple, ids) => {
    await renderScreen({ showApple, signIn: signInWith(undefined) }, "ru");
    expect(buttonIds()).toEqual(ids);
    expect(screen.getByText("Войти \nзарегистрироваться")).toBeTruthy();
    expect(screen.getByTestId("mail")).toHaveTextContent("Почта");
  });

  it("a Google sign-in of a new user at the stand-in server stores the session and renews the app", async () => {
    const appState = await renderScreen({
      showApple: false,
      signIn: signInWith("dev:new_social@example.test"),
    });
    await fireEvent.press(screen.getByTestId("gmail"));
    await waitFor(() => expect(appState.restart).toHaveBeenCalledTimes(1));
    const session = await SocialAuthService.instance.checkLogin();
    expect(session?.userName).toBe("");
    expect(session?.suggestedNick).not.toBe("");
  });

  it("a cancelled Google dialog shows nothing and sends nothing", async () => {
    const service: SocialSessionService = { loginWithGoogle: jest.fn(), loginWithFacebook: jest.fn() };
    const signIn = signInWith(undefined);
    const added: string[] = [];
    const createBloc = () => {
      const bloc = new SocialLoginBloc(service);
      const add = bloc.add.bind(bloc);
      bloc.add = (event) => {
        added.push(event.kind);
        add(event);
      };
      return bloc;
    };
    await renderScreen({ showApple: false, signIn, createBloc });
    await fireEvent.press(screen.getByTestId("gmail"));
    await fireEvent.press(screen.getByTestId("facebook"));
    // Both dialogs have answered and the screen has read the answers: it has decided by then.
    const answers = [signIn.googleServerAuthCode, jest.mocked(signIn.facebookAccessToken)].flatMap((dialog) =>
      dialog.mock.results.map((result) => result.value as unknown),
    );
    expect(answers).toHaveLength(2);
    await act(async () => {
      await Promise.all(answers);
    });
    expect(added).not.toContain("GooglePressedEvent");
    expect(added).not.toContain("FacebookPressedEvent");
    expect(screen.queryByTestId("message_bar")).toBeNull();
    expect(service.loginWithGoogle).not.toHaveBeenCalled();
    expect(service.loginWithFacebook).not.toHaveBeenCalled();
  });

  it("a refused sign-in shows the server's message for 5 seconds, then the plain state; a second try works", async () => {
    jest.useFakeTimers();
    let refuse = true;
    const service: SocialSessionService = {
      loginWithGoogle: jest.fn(async () => {
        if (refuse) throw new OrvelaHttpExcepton("Помилка входу через Google", 1040, 400);
        return new SessionData({ userId: 1, token: "t" });
      }),
      loginWithFacebook: jest.fn(),
    };
    const bloc = new SocialLoginBloc(service);
    const appState = await renderScreen({
      showApple: false,
      signIn: signInWith("code"),
      createBloc: () => bloc,
    });
    await fireEvent.press(screen.getByTestId("gmail"));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60);
    });
    expect(screen.getByTestId("message_bar")).toHaveTextContent("Помилка входу через Google");
    expect(bloc.state.error?.message).toBe("Помилка входу через Google");
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4900);
    });
    expect(screen.getByTestId("message_bar")).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.kind).toBe("SocialLoginState");

    refuse = false;
    await fireEvent.press(screen.getByTestId("gmail"));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(appState.restart).toHaveBeenCalledTimes(1);
  });

  it.each(["Google", "Facebook"] as const)(
    'no session from %s gives the error "<service> login error"',
    async (name) => {
      const service: SocialSessionService = {
        loginWithGoogle: jest.fn(async () => undefined as unknown as SessionData),
        loginWithFacebook: jest.fn(async () => undefined as unknown as SessionData),
      };
      const bloc = new SocialLoginBloc(service);
      await renderScreen({ showApple: false, signIn: signInWith("code", "token"), createBloc: () => bloc });
      await fireEvent.press(screen.getByTestId(name === "Google" ? "gmail" : "facebook"));
      await waitFor(() => expect(bloc.state.error?.message).toBe(`${name} login error`));
      expect(name === "Google" ? service.loginWithGoogle : service.loginWithFacebook).toHaveBeenCalledWith(
        name === "Google" ? "code" : "token",
      );
    },
  );

  it('the development sign-in asks which account: a bad address cannot be sent, a cancel sends nothing, OK hands "dev:<e-mail>" on', async () => {
    const service: SocialSessionService = {
      loginWithGoogle: jest.fn(async () => new SessionData({ userId: 1, token: "t" })),
      loginWithFacebook: jest.fn(),
    };
    await renderScreen({ showApple: false, createBloc: () => new SocialLoginBloc(service) });
    await fireEvent.press(screen.getByTestId("gmail"));
    await fireEvent.changeText(await screen.findByTestId("dev_sign_in_email"), "not-an-address");
    expect(screen.getByTestId("dev_sign_in_ok")).toBeDisabled();
    await fireEvent.press(screen.getByTestId("dev_sign_in_cancel"));
    await waitFor(() => expect(screen.queryByTestId("dev_sign_in_dialog")).toBeNull());
    expect(service.loginWithGoogle).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId("gmail"));
    await fireEvent.changeText(await screen.findByTestId("dev_sign_in_email"), " olena@example.test ");
    await fireEvent.press(screen.getByTestId("dev_sign_in_ok"));
    await waitFor(() => expect(service.loginWithGoogle).toHaveBeenCalledWith("dev:olena@example.test"));
  });
});
