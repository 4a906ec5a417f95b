/*
 * Tests the steps around registration with jest mocks in place of the server: the confirmation
 * countdown on its bloc alone, the password letter and nickname pages by rendering them. The
 * nickname tests share three helpers that build on each other. nickPage makes the route, the
 * session and the mocks, open renders the route and walks to it from home, and type changes the
 * text and waits for the bloc to answer. That order matters, because type watches the bloc that
 * the rendered page has created. The shell is reset before each test.
 */
import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { SessionData } from "@/dto/auth/SessionData";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { closedAfterEach } from "@test-utils/closing";
import { navigationRef, renderLoginStack } from "@test-utils/login";
import { captureLogs } from "@test-utils/logs";
import { renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { NewNickNameBloc } from "./NewNickNameBloc";
import { NewNickNamePage } from "./NewNickNamePage";
import { PasswordChangeEmailSentBloc } from "./PasswordChangeEmailSentBloc";
import { PasswordChangeEmailSentPage } from "./PasswordChangeEmailSentPage";
import {
  formatMinutesSeconds,
  InitEvent,
  ResendConfirmationPressed,
  SuccessRegistrationBloc,
  type SuccessRegistrationState,
} from "./SuccessRegistrationBloc";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const opened = closedAfterEach();
const log = captureLogs();

/**
 * The nickname page's rule text is compared by its beginning. The words are put into a regular
 * expression after ^, so they must not contain characters with a special meaning there.
 */
const NICK_RULE_START = "Нік повинен починатися з літери";

beforeEach(resetShell);

describe("SuccessRegistrationBloc", () => {
  // The cases cover a full minute, the step below it and both paddings: 61 gives floor(61 / 60) =
  // 1 and 61 % 60 = 1, so "01:01", while 9 gives 0 and 9, so "00:09".
  it.each([
    [120, "02:00"],
    [119, "01:59"],
    [61, "01:01"],
    [9, "00:09"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });

  it("counts down from 120 to 0, one new state a tick; resend shows progress, asks once and starts again", async () => {
    // The bloc awaits this call but ignores its answer, so undefined will do; the cast satisfies
    // the declared return type.
    const requestConfirmationLetter = jest.fn(async () => undefined as never);
    // A tick of 0 ms lets the 120 steps run without waiting two real minutes.
    const bloc = opened(new SuccessRegistrationBloc({ requestConfirmationLetter }, 0));
    const seen: SuccessRegistrationState[] = [];
    // Subscribed before the event is added, so that the first state of the countdown is not
    // missed.
    bloc.stream.subscribe((state) => seen.push(state));
    bloc.add(new InitEvent());
    // From 120 down to 0 with both ends counted makes 121 states. The bloc's initial state of 0 is
    // not among them.
    await waitFor(() => expect(seen).toHaveLength(121));
    expect(seen.map((state) => state.secondsToResend)).toEqual(
      Array.from({ length: 121 }, (_, i) => 120 - i),
    );

    // Emptied in place, because the subscriber keeps pushing into this same array. Index 0 is then
    // the first state caused by the press.
    seen.length = 0;
    bloc.add(new ResendConfirmationPressed("olena@example.test"));
    // A resend yields one loading state and then the 121 of a new countdown, 122 together, so more
    // than 121 means that it has run to its end.
    await waitFor(() => expect(seen.length).toBeGreaterThan(121));
    expect(seen[0].loading).toBeDefined();
    expect(seen[1].secondsToResend).toBe(120);
    expect(seen[1].loading).toBeUndefined();
    expect(requestConfirmationLetter).toHaveBeenCalledTimes(1);
    expect(requestConfirmationLetter).toHaveBeenCalledWith("olena@example.test");
  });

  it("keeps the loading marker after a failed resend, so that a press tries again", async () => {
    const requestConfirmationLetter = jest.fn(async () => {
      throw new TypeError("Network request failed");
    });
    const bloc = opened(new SuccessRegistrationBloc({ requestConfirmationLetter }, 0));
    const failures: unknown[] = [];
    // Listening starts before the press, so the failure cannot pass unnoticed.
    bloc.errors.listen((error) => failures.push(error));
    bloc.add(new ResendConfirmationPressed("olena@example.test"));
    // The handling of the press is over once its failure reaches the error channel.
    await waitFor(() => expect(failures).toEqual([expect.any(TypeError)]));
    expect(requestConfirmationLetter).toHaveBeenCalled();
    // The rejected request ends the event's handling before the countdown, so the loading state
    // stays the last one. Its seconds are 0 because no InitEvent was sent and the bloc starts
    // there.
    expect(bloc.state.loading).toBeDefined();
    expect(bloc.state.secondsToResend).toBe(0);
  });
});

describe("PasswordChangeEmailSentPage", () => {
  it("shows the notice at once, before the server answers, and asks for the letter of the address", async () => {
    // This promise does not settle, so whatever the page shows cannot depend on the server's
    // answer.
    const requestPassChangeEmail = jest.fn(() => new Promise<never>(() => undefined));
    // SafeAreaProvider holds back its children until it knows the insets. The fixed metrics supply
    // them, as there is no native side to measure the screen in a test.
    await renderInShell(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer>
          <PasswordChangeEmailSentPage
            email="olena@example.test"
            createBloc={() => new PasswordChangeEmailSentBloc({ requestPassChangeEmail })}
          />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    expect(screen.getByText("Посилання на змiну пароля вiдправлено\nна вашу електрону пошту")).toBeTruthy();
    expect(screen.getByTestId("password_sent_close")).toHaveTextContent("Закрити");
    // Nothing has been pressed by now: opening the page is what sends the request.
    expect(requestPassChangeEmail).toHaveBeenCalledWith("olena@example.test");
  });
});

describe("NewNickNamePage", () => {
  /** The page's state machine, once the page has made it. */
  let nickBloc: NewNickNameBloc | undefined;

  // Prepares one nickname test. The options set the suggested nick and how the server call ends,
  // by default with success. The page and its bloc get the same session object, so a test can read
  // the stored name from it afterwards.
  function nickPage(options: { suggestedNick?: string; update?: (nick: string) => Promise<void> }) {
    const session = new SessionData({
      userId: 7,
      token: "t",
      userName: "",
      suggestedNick: options.suggestedNick ?? "",
    });
    const save = jest.fn(async () => undefined);
    const updateUserNickName = jest.fn(options.update ?? (async () => undefined));
    function Route(): ReactNode {
      return (
        <NewNickNamePage
          checkLogin={async () => session}
          createBloc={() =>
            (nickBloc = new NewNickNameBloc({
              users: { updateUserNickName },
              auth: { checkLogin: async () => session },
              // Each call gives a new box around the same mock, so a save is recorded whichever
              // box it goes through.
              sessionBox: () => ({ save }),
            }))
          }
        />
      );
    }
    return { Route, session, save, updateUserNickName };
  }

  // The page is reached by a press on home, which leaves home to return to. Finding home again
  // later therefore tells that the page has closed.
  async function open(Route: () => ReactNode) {
    await renderLoginStack("NewNickNamePage", Route);
    await fireEvent.press(screen.getByTestId("home"));
    await screen.findByTestId("nick_input");
  }

  async function type(text: string) {
    // Taken before the change is fired; read later, it could already be the new state, and the
    // wait below would not end.
    const before = nickBloc?.state;
    await fireEvent.changeText(screen.getByTestId("nick_input"), text);
    // Every change gives a new state once the machine has handled it.
    await waitFor(() => expect(nickBloc?.state).not.toBe(before));
  }

  it("opens with the rule text; 4 letters keep it, 5 show the button; a trailing space is sent and stored as typed", async () => {
    const { Route, session, save, updateUserNickName } = nickPage({});
    await open(Route);
    // The start of the text is enough here, so the rest of the rule may change without breaking
    // the test.
    expect(screen.getByTestId("nick_input_error")).toHaveTextContent(new RegExp(`^${NICK_RULE_START}`));
    expect(screen.queryByTestId("nick_proceed_button")).toBeNull();
    await type("olen");
    expect(screen.queryByTestId("nick_proceed_button")).toBeNull();
    await type("olena");
    expect(screen.queryByTestId("nick_input_error")).toBeNull();
    // The sixth character is a space. The checks below expect it both in the request and in the
    // session, so trimming in either place would fail the test.
    await type("olena ");
    await fireEvent.press(screen.getByTestId("nick_proceed_button"));
    // Waits until the page has closed, so that the request and the save are over before they are
    // checked.
    await screen.findByTestId("home");
    expect(updateUserNickName).toHaveBeenCalledWith("olena ");
    expect(session.userName).toBe("olena ");
    expect(save).toHaveBeenCalledWith(session, expect.anything());
  });

  it("prefills a valid suggested nick, without the rule text and with the button", async () => {
    const { Route } = nickPage({ suggestedNick: "olena_1990" });
    await open(Route);
    // The suggestion comes from an asynchronous session check, so the field may still be empty
    // when it first appears.
    await waitFor(() => expect(screen.getByTestId("nick_input").props.value).toBe("olena_1990"));
    await waitFor(() => expect(screen.getByTestId("nick_proceed_button")).toBeTruthy());
    expect(screen.queryByTestId("nick_input_error")).toBeNull();
  });

  it("refuses the back gesture", async () => {
    const { Route } = nickPage({});
    await open(Route);
    await act(async () => navigationRef.goBack());
    // The log line proves that the request to go back was handled. Without this wait the checks
    // below could pass merely because nothing had happened yet.
    await waitFor(() => expect(log).toHaveBeenCalledWith("NewNickNamePage: back refused"));
    expect(screen.getByTestId("nick_name_page")).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe("NewNickNamePage");
  });

  it("a refusal shows the server's message and stays; 1057 also closes the page", async () => {
    // The mock reads this variable when it is called, so changing it between presses makes the
    // same page meet first 1056 and then 1057.
    let code = 1056;
    const { Route, save } = nickPage({
      update: async () => {
        throw new OrvelaHttpExcepton(code === 1057 ? "Нік уже задано" : "Нік зайнятий", code, 400);
      },
    });
    await open(Route);
    await type("olena_1990");
    await fireEvent.press(screen.getByTestId("nick_proceed_button"));
    expect(await screen.findByTestId("message_bar")).toHaveTextContent("Нік зайнятий");
    // After the refusal the typed nick is still in the field and nothing has been saved, so the
    // user can correct it.
    expect(screen.getByTestId("nick_input").props.value).toBe("olena_1990");
    expect(save).not.toHaveBeenCalled();

    // The second press sends the unchanged text from the page that stayed open; the code alone
    // makes the difference.
    code = 1057;
    await fireEvent.press(screen.getByTestId("nick_proceed_button"));
    await screen.findByTestId("home");
  });
});
