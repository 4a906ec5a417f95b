import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { EmailLoginBloc, type EmailLoginAuth } from "@/bloc/email_login/EmailLoginBloc";
import { SessionData } from "@/dto/auth/SessionData";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { navigationRef, renderLoginStack } from "@test-utils/login";
import { resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { EmailLoginBlocScope, EmailLoginScreen } from "./EmailLoginScreen";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const NICK_RULE =
  "Нік повинен починатися з літери і містити тільки латинські символи, цифри і знак “_”. Наприклад, “natasha_1990”";

/** The server as the flow sees it: the probe's code per address, logins that succeed or fail. */
function fakeAuth(
  probeCode: number,
  login: () => Promise<SessionData> = async () => new SessionData(),
): EmailLoginAuth & { register: jest.Mock } {
  return {
    login: jest.fn(login),
    register: jest.fn(async (nick: string) => {
      if (nick === "1") throw new OrvelaHttpExcepton("probe", probeCode, 400);
      return new SessionData();
    }),
  };
}

let bloc: EmailLoginBloc;

function Route(): ReactNode {
  return (
    <EmailLoginBlocScope.Provider value={bloc}>
      <EmailLoginScreen />
    </EmailLoginBlocScope.Provider>
  );
}

async function openScreen(auth: EmailLoginAuth, language: "uk" | "ru" = "uk") {
  bloc = new EmailLoginBloc(auth, { probePauseMs: 1, registerPauseMs: 1 });
  const shell = await renderLoginStack("EmailLoginScreen", Route, { language });
  await fireEvent.press(screen.getByTestId("home"));
  await screen.findByTestId("mail_input");
  return shell;
}

async function type(testID: string, text: string) {
  const before = bloc.state;
  await fireEvent.changeText(screen.getByTestId(testID), text);
  // Every change gives a new state once the state machine has handled it.
  await waitFor(() => expect(bloc.state).not.toBe(before));
}

beforeEach(resetShell);
afterEach(async () => bloc?.close());

describe("EmailLoginScreen", () => {
  it("shows the proceed button only for a valid address as typed", async () => {
    await openScreen(fakeAuth(1083));
    expect(screen.queryByTestId("email_proceed_button")).toBeNull();
    await type("mail_input", "olena@example.test");
    expect(screen.getByTestId("email_proceed_button")).toHaveTextContent("Продовжити");
    await type("mail_input", "olena@example.test ");
    expect(screen.queryByTestId("email_proceed_button")).toBeNull();
    expect(screen.queryByTestId("mail_input_error")).toBeNull();
    expect(bloc.lastEmail).toBe("olena@example.test");
  });

  it("password page: the button from 6 characters; back returns to the e-mail page with its address, back again closes", async () => {
    const auth = fakeAuth(1083);
    await openScreen(auth);
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("pass_input");
    expect(auth.register).toHaveBeenCalledWith("1", "olena@example.test", "1");
    expect(screen.queryByTestId("pass_proceed_button")).toBeNull();
    await type("pass_input", "secret");
    expect(screen.getByTestId("pass_proceed_button")).toBeTruthy();
    await type("pass_input", "secre");
    expect(screen.queryByTestId("pass_proceed_button")).toBeNull();

    await fireEvent.press(screen.getByTestId("back_button"));
    await screen.findByTestId("mail_input");
    expect(screen.getByTestId("mail_input").props.value).toBe("olena@example.test");
    expect(screen.getByTestId("email_proceed_button")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("back_button"));
    await screen.findByTestId("home");
  });

  it("a wrong password shows the server's message and no button until the field changes", async () => {
    await openScreen(
      fakeAuth(1083, async () => {
        throw new OrvelaHttpExcepton("Невірний пароль", 1006, 403);
      }),
    );
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("pass_input");
    await type("pass_input", "wrong-one");
    await fireEvent.press(screen.getByTestId("pass_proceed_button"));
    expect(await screen.findByTestId("pass_input_error")).toHaveTextContent("Невірний пароль");
    expect(screen.queryByTestId("pass_proceed_button")).toBeNull();
    await type("pass_input", "wrong-one2");
    expect(screen.getByTestId("pass_proceed_button")).toBeTruthy();
  });

  it("new-user page: the password rule as a hint and the button disabled at first, the rule for a bad nick, the button for a good pair; the system back goes to the e-mail page", async () => {
    await openScreen(fakeAuth(1013), "ru");
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("nick_input");
    expect(screen.queryByTestId("nick_input_error")).toBeNull();
    expect(screen.queryByTestId("new_pass_input_error")).toBeNull();
    expect(screen.getByTestId("new_pass_input_hint")).toHaveTextContent("Не менее 6 символов");
    expect(screen.getByTestId("register_button")).toBeDisabled();
    await type("new_pass_input", "12345");
    expect(screen.getByTestId("register_button")).toBeDisabled();
    await type("nick_input", "abc");
    expect(screen.getByTestId("nick_input_error")).toHaveTextContent(
      NICK_RULE.replace(
        "Нік повинен починатися з літери і містити тільки латинські символи, цифри і знак",
        "Ник должен начинаться с буквы и содержать только латинские символы, цифры и знак",
      ).replace("Наприклад", "Например"),
    );
    await type("nick_input", "olena_1990");
    await type("new_pass_input", "secret");
    expect(screen.getByTestId("register_button")).toHaveTextContent("Зарегистрироваться");
    expect(screen.getByTestId("register_button")).toBeEnabled();
    expect(screen.getByTestId("new_pass_input_hint")).toHaveTextContent("Не менее 6 символов");

    // The system back (the stack's own back) stays on the screen and shows the e-mail page.
    await act(async () => navigationRef.goBack());
    await screen.findByTestId("mail_input");
    expect(screen.queryByTestId("home")).toBeNull();
  });

  it("a registration leads to the confirmation page, whose close button leaves the screen", async () => {
    const auth = fakeAuth(1013);
    await openScreen(auth);
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("nick_input");
    await type("nick_input", " olena_1990");
    await type("new_pass_input", "secret ");
    await fireEvent.press(screen.getByTestId("register_button"));
    await screen.findByTestId("success_registration_page");
    expect(auth.register).toHaveBeenLastCalledWith("olena_1990", "olena@example.test", "secret");
    expect(screen.queryByTestId("back_button")).toBeNull();
    expect(screen.getByTestId("resend_button")).toHaveTextContent("Вiдправити листа ще раз (02:00)");
    await fireEvent.press(screen.getByTestId("close_button"));
    await screen.findByTestId("home");
  });

  it("a registration refused by the server shows its message under the nick field", async () => {
    const auth = fakeAuth(1013);
    auth.register.mockImplementation(async (nick: string) => {
      throw nick === "1"
        ? new OrvelaHttpExcepton("probe", 1013, 400)
        : new OrvelaHttpExcepton("Пошта вже зайнята", 1020, 400);
    });
    await openScreen(auth);
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("nick_input");
    await type("nick_input", "olena_1990");
    await type("new_pass_input", "secret");
    await fireEvent.press(screen.getByTestId("register_button"));
    expect(await screen.findByTestId("nick_input_error")).toHaveTextContent("Пошта вже зайнята");
  });

  it('"Нагадати пароль" opens the reset notice for the address last typed', async () => {
    await openScreen(fakeAuth(1083));
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("pass_input");
    await fireEvent.press(screen.getByTestId("remind_password"));
    await screen.findByTestId("password_change_email_sent_page");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ email: "olena@example.test" });
    await fireEvent.press(screen.getByTestId("password_sent_close"));
    await waitFor(() => expect(screen.getByTestId("pass_input")).toBeTruthy());
    // The system back closes the notice as well.
    await fireEvent.press(screen.getByTestId("remind_password"));
    await screen.findByTestId("password_change_email_sent_page");
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId("password_change_email_sent_page")).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe("EmailLoginScreen");
  });
  it("ignores presses while the probe runs: one probe for a double press, a press and an Enter", async () => {
    let answer: (() => void) | undefined;
    const auth = fakeAuth(1083);
    auth.register.mockImplementation(
      (nick: string) =>
        new Promise((_resolve, reject) => {
          answer = () => reject(new OrvelaHttpExcepton("probe", nick === "1" ? 1083 : 0, 400));
        }),
    );
    await openScreen(auth);
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("email_proceed_button_loading");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await fireEvent(screen.getByTestId("mail_input"), "submitEditing");
    await act(async () => answer?.());
    await screen.findByTestId("pass_input");
    expect(auth.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["uk", "Щось пішло не так. Спробуйте ще раз."],
    ["ru", "Что-то пошло не так. Попробуйте еще раз."],
  ] as const)(
    'a server error without a message shows the general error text (%s), never "IOException"',
    async (language, text) => {
      const auth = fakeAuth(1500);
      auth.register.mockRejectedValue(new OrvelaHttpExcepton(undefined, 1500, 500));
      await openScreen(auth, language);
      await type("mail_input", "olena@example.test");
      await fireEvent.press(screen.getByTestId("email_proceed_button"));
      expect(await screen.findByTestId("mail_input_error")).toHaveTextContent(text);
    },
  );

  it("Enter submits each page as its button would, and does nothing while the input is not valid", async () => {
    const auth = fakeAuth(1083);
    await openScreen(auth);
    await type("mail_input", "olena@");
    await fireEvent(screen.getByTestId("mail_input"), "submitEditing");
    expect(auth.register).not.toHaveBeenCalled();
    await type("mail_input", "olena@example.test");
    expect(screen.getByTestId("mail_input").props.returnKeyType).toBe("go");
    await fireEvent(screen.getByTestId("mail_input"), "submitEditing");
    await screen.findByTestId("pass_input");
    expect(auth.register).toHaveBeenCalledWith("1", "olena@example.test", "1");

    // The password field takes the focus when its page opens.
    expect(screen.getByTestId("pass_input").props.autoFocus).toBe(true);
    await type("pass_input", "secret");
    await fireEvent(screen.getByTestId("pass_input"), "submitEditing");
    await screen.findByTestId("email_logged_in_progress");
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(auth.login).toHaveBeenCalledWith("olena@example.test", "secret");
  });

  it("Enter on the new-user page: the nick field moves on to the password, the password field registers", async () => {
    const auth = fakeAuth(1013);
    await openScreen(auth);
    await type("mail_input", "olena@example.test");
    await fireEvent.press(screen.getByTestId("email_proceed_button"));
    await screen.findByTestId("nick_input");
    await type("nick_input", "olena_1990");
    await fireEvent(screen.getByTestId("nick_input"), "submitEditing");
    await type("new_pass_input", "secret");
    await fireEvent(screen.getByTestId("new_pass_input"), "submitEditing");
    await screen.findByTestId("success_registration_page");
    expect(auth.register).toHaveBeenLastCalledWith("olena_1990", "olena@example.test", "secret");
  });
});
