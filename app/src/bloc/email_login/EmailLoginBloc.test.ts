import "@test-utils/realFetch";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { filter, firstValueFrom, last, take } from "rxjs";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { BaseApiService } from "@/model/api/BaseApiService";
import { AuthService } from "@/model/auth/AuthService";
import { FirebaseMessagingService } from "@/model/fcm/FirebaseMessagingService";
import { FakeDeviceInfo } from "@/platform/device/fake";
import { PlatformUtils } from "@/platform/device/PlatformUtils";
import { FakePushPlatform } from "@/platform/push/fake";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { closedAfterEach } from "@test-utils/closing";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { useTemporaryStore } from "@test-utils/temporaryStore";
import { TestServer } from "@test-utils/testServer";

import { EmailLoginBloc, type EmailLoginAuth } from "./EmailLoginBloc";
import {
  BackPressed,
  EmailChanged,
  NickChanged,
  PassChanged,
  ProceedMailPressed,
  ProceedPasswordPressed,
  RegisterUserPressed,
  type EmailLoginEvent,
} from "./EmailLoginEvent";
import { errorTextOf, type EmailLoginState } from "./EmailLoginState";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const opened = closedAfterEach();

let server: TestServer;
useTemporaryStore();
let confirmed: { email: string; password: string };

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
  PlatformUtils.deviceInfo = new FakeDeviceInfo({ platform: "android" });
  confirmed = await server.newUser("olena_email");
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  BaseApiService.cachedHeaders = undefined;
  FirebaseMessagingService.instance = new FirebaseMessagingService(new FakePushPlatform("push-email-login"), {
    tokenDelayMs: 60_000,
  });
  AuthService.instance = new AuthService();
});

afterEach(() => {
  FirebaseMessagingService.instance.dispose();
});

/** Sends events that each lead to one state; resolves with the state after the last. */
async function afterEach1(bloc: EmailLoginBloc, ...events: EmailLoginEvent[]): Promise<EmailLoginState> {
  const done = firstValueFrom(bloc.stream.pipe(take(events.length), last()));
  for (const event of events) bloc.add(event);
  return done;
}

/** The probe: its loading state, then the page it leads to. */
function probe(bloc: EmailLoginBloc): Promise<EmailLoginState> {
  const done = firstValueFrom(bloc.stream.pipe(take(2), last()));
  bloc.add(new ProceedMailPressed("a@b.test"));
  return done;
}

function nextState(
  bloc: EmailLoginBloc,
  kind: EmailLoginState["kind"],
  loading = false,
): Promise<EmailLoginState> {
  return firstValueFrom(
    bloc.stream.pipe(filter((state) => state.kind === kind && (state.loading !== undefined) === loading)),
  );
}

describe("the probe", () => {
  it("goes to the password page for an existing account (1083), with the page history grown", async () => {
    const bloc = opened(new EmailLoginBloc());
    const loading = nextState(bloc, "EmailCheck", true);
    const password = nextState(bloc, "Password");
    bloc.add(new EmailChanged(` ${confirmed.email} `));
    bloc.add(new ProceedMailPressed(` ${confirmed.email} `));
    await loading;
    const state = await password;
    expect(state.error).toBeDefined();
    expect(errorTextOf(state.error)).toBeUndefined();
    expect(bloc.lastEmail).toBe(confirmed.email);
    expect(bloc.pageHistory.map((entry) => entry.kind)).toEqual(["EmailCheck", "Password"]);
  });

  it("goes to the new-user page for an unknown address (1013) and registers nothing", async () => {
    const bloc = opened(new EmailLoginBloc());
    const newUser = nextState(bloc, "NewUser");
    bloc.add(new ProceedMailPressed("nobody_yet@example.test"));
    const state = await newUser;
    expect(
      state.kind === "NewUser" && state.passwordError !== undefined && state.nickError === undefined,
    ).toBe(true);
    const login = await server.api("POST", "session/", {
      form: { email: "nobody_yet@example.test", password: "1" },
    });
    expect(login.status).not.toBe(200);
  });

  it("shows any other failure under the e-mail field, text of the failure included", async () => {
    const failing: EmailLoginAuth = {
      login: jest.fn(),
      register: jest.fn(async () => {
        throw new OrvelaHttpExcepton("Сервер недоступний", 1099, 500);
      }),
    };
    const bloc = opened(new EmailLoginBloc(failing));
    const state = nextState(bloc, "EmailCheck");
    bloc.add(new ProceedMailPressed("a@b.test"));
    expect(errorTextOf((await state).error)).toBe("Сервер недоступний");
    expect(failing.register).toHaveBeenCalledWith("1", "a@b.test", "1");
  });
});

describe("the login", () => {
  it("signs in with the trimmed address and password and stores the session", async () => {
    const bloc = opened(new EmailLoginBloc());
    const loggedIn = nextState(bloc, "EmailLoggedIn");
    bloc.add(new ProceedPasswordPressed(` ${confirmed.email}`, `${confirmed.password} `));
    await loggedIn;
    expect(bloc.pageHistory.at(-1)?.kind).toBe("EmailLoggedIn");
    expect((await AuthService.instance.checkLogin())?.userName).toBe("olena_email");
  });

  it("shows the server's message for a wrong password under the password field", async () => {
    const bloc = opened(new EmailLoginBloc());
    const password = nextState(bloc, "Password");
    bloc.add(new ProceedPasswordPressed(confirmed.email, "wrong-password"));
    const state = await password;
    expect(state.error?.exception?.code).toBe(1006);
    expect(errorTextOf(state.error)).toMatch(/[а-яіїє]/i);
  });

  it("leads an unconfirmed address (1008) to the confirmation page, kept in the page history", async () => {
    await server.api("POST", "users/", {
      form: { nick: "unconfirmed_u", email: "unconfirmed@example.test", password: "secret-pass" },
    });
    const bloc = opened(new EmailLoginBloc());
    const success = nextState(bloc, "RegistrationSuccess");
    bloc.add(new ProceedPasswordPressed("unconfirmed@example.test", "secret-pass"));
    await success;
    expect(bloc.pageHistory.at(-1)?.kind).toBe("RegistrationSuccess");
  });
});

describe("the registration", () => {
  it("registers with the trimmed texts and shows the confirmation page; a letter is sent", async () => {
    const bloc = opened(new EmailLoginBloc(AuthService.instance, { registerPauseMs: 1 }));
    const success = nextState(bloc, "RegistrationSuccess");
    bloc.add(new RegisterUserPressed(" new_user_1 ", " new_user_1@example.test ", " secret-pass "));
    await success;
    expect(server.server.mailbox.latest("new_user_1@example.test", "confirm")).toBeDefined();
    // Not a page of the flow: the history still ends with the e-mail page.
    expect(bloc.pageHistory.at(-1)?.kind).toBe("EmailCheck");
  });

  it("shows a server error under the nick field, and so a failure without an answer", async () => {
    const bloc = opened(new EmailLoginBloc());
    const refused = nextState(bloc, "NewUser");
    bloc.add(new RegisterUserPressed("olena_email", confirmed.email, "secret-pass"));
    const state = await refused;
    expect(
      state.kind === "NewUser" && state.nickError?.exception !== undefined && state.loading === undefined,
    ).toBe(true);

    const offline: EmailLoginAuth = {
      login: jest.fn(),
      register: jest.fn(async () => {
        throw new TypeError("Network request failed");
      }),
    };
    const noNet = opened(new EmailLoginBloc(offline));
    const failed = nextState(noNet, "NewUser");
    noNet.add(new RegisterUserPressed("olena_x", "x@example.test", "secret-pass"));
    const offlineState = await failed;
    expect(offlineState.kind === "NewUser" && errorTextOf(offlineState.nickError)).toBe(
      "TypeError: Network request failed",
    );
    expect(offlineState.loading).toBeUndefined();
  });
});

/** No button and no text: the input is not valid yet. */
const hidden = (state: EmailLoginState, field: "error" | "nickError" | "passwordError" = "error") => {
  const error = field === "error" ? state.error : state.kind === "NewUser" ? state[field] : undefined;
  return error !== undefined && errorTextOf(error) === undefined;
};

describe("validation", () => {
  const idle: EmailLoginAuth = {
    login: jest.fn(),
    register: jest.fn(async () => {
      throw new OrvelaHttpExcepton("exists", 1083, 400);
    }),
  };
  const newUserAuth: EmailLoginAuth = {
    login: jest.fn(),
    register: jest.fn(async () => {
      throw new OrvelaHttpExcepton("no account", 1013, 400);
    }),
  };

  it.each([
    ["olena@example.test", true],
    ["olena@example.test ", false],
    [" olena@example.test", false],
    ["olena@", false],
    ["", false],
  ])("the e-mail %j is valid: %s, and lastEmail is trimmed", async (text, valid) => {
    const bloc = opened(new EmailLoginBloc(idle));
    const state = await afterEach1(bloc, new EmailChanged(text));
    expect(state.error === undefined).toBe(valid);
    expect(bloc.lastEmail).toBe(text.trim());
  });

  it.each([
    ["12345", false],
    ["123456", true],
    ["12345 ", true],
  ])("on the password page, the password %j (as typed) passes: %s", async (text, valid) => {
    const bloc = opened(new EmailLoginBloc(idle));
    await probe(bloc);
    const state = await afterEach1(bloc, new PassChanged(text));
    expect(state.kind).toBe("Password");
    expect(state.error === undefined).toBe(valid);
  });

  it.each([
    ["abc", false],
    ["natas", true],
    ["natasha_1990", true],
    [" natasha_1990 ", true],
    ["1natasha", false],
    ["natasha-1990", false],
    ["наташа_1990", false],
    ["a".repeat(20), true],
    ["a".repeat(21), false],
  ])("on the new-user page, the nick %j with a good password passes: %s", async (nick, valid) => {
    const bloc = opened(new EmailLoginBloc(newUserAuth));
    await probe(bloc);
    const state = await afterEach1(bloc, new PassChanged("secret"), new NickChanged(nick));
    expect(state.kind).toBe("NewUser");
    expect(
      state.kind === "NewUser" && state.nickError === undefined && state.passwordError === undefined,
    ).toBe(valid);
    if (!valid) expect(hidden(state, "nickError")).toBe(true);
  });

  it.each([
    ["12345", false],
    [" 12345 ", false],
    ["123456", true],
  ])(
    "on the new-user page, the password %j (trimmed) with a good nick passes: %s",
    async (password, valid) => {
      const bloc = opened(new EmailLoginBloc(newUserAuth));
      await probe(bloc);
      const state = await afterEach1(bloc, new NickChanged("natasha_1990"), new PassChanged(password));
      expect(
        state.kind === "NewUser" && state.nickError === undefined && state.passwordError === undefined,
      ).toBe(valid);
      if (!valid) expect(hidden(state, "passwordError")).toBe(true);
    },
  );

  it("back from the password page and the new-user page returns to the e-mail page without error; elsewhere nothing", async () => {
    const bloc = opened(new EmailLoginBloc(idle));
    await probe(bloc);
    const back = await afterEach1(bloc, new BackPressed());
    expect(back.kind === "EmailCheck" && back.error === undefined).toBe(true);
    const before = bloc.state;
    bloc.add(new BackPressed());
    await afterEach1(bloc, new EmailChanged("a@b.test"));
    expect(bloc.pageHistory.map((entry) => entry.kind)).toEqual(["EmailCheck", "Password"]);
    expect(before.kind).toBe("EmailCheck");
  });
});
