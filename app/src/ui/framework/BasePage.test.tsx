import { act, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { BaseBloc } from "@/bloc/base/BaseBloc";
import { BaseState } from "@/bloc/base/BaseState";
import { OrvelaHttpExcepton } from "@/utils/OrvelaHttpExcepton";
import { captureLogs } from "@test-utils/logs";
import { fakeAppState, renderInShell, resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { BasePage, useBasePage } from "./BasePage";
import type { ScreenContext } from "./ScreenContext";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

const log = captureLogs();

class PageState extends BaseState {
  readonly kind = "PageState";
}

type Failure = { kind: "fail"; error: unknown };

/** A screen's state machine whose every event fails with the error it carries. */
class FailingBloc extends BaseBloc<Failure, PageState> {
  constructor() {
    super(new PageState());
  }
  protected override async *mapEventToState(event: Failure): AsyncGenerator<PageState> {
    throw event.error;
  }
}

function Page({ bloc, make }: { bloc: FailingBloc; make?: () => BasePage }) {
  useBasePage(bloc, make);
  return <Text>page</Text>;
}

async function fail(bloc: FailingBloc, error: unknown): Promise<void> {
  await act(async () => {
    bloc.add({ kind: "fail", error });
  });
}

beforeEach(resetShell);
afterEach(() => jest.useRealTimers());

describe("BasePage", () => {
  it.each([
    ["a server error", new OrvelaHttpExcepton("Доступ заборонено", 1013, 403), "Доступ заборонено"],
    ["a server error without message", new OrvelaHttpExcepton(undefined, 1, 500), "IOException"],
    ["an Error", new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["a thrown text", "Something odd", "Something odd"],
  ])("shows %s once in a message bar and does not sign out", async (_case, error, text) => {
    jest.useFakeTimers();
    const signOut = jest.fn(async () => undefined);
    const bloc = new FailingBloc();
    await renderInShell(<Page bloc={bloc} />, { signOut });
    await fail(bloc, error);
    expect(screen.getByTestId("message_bar")).toHaveTextContent(text);
    expect(log).toHaveBeenCalledWith("BasePage.onError:", error);
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId("message_bar")).not.toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    expect(screen.queryByTestId("message_bar")).not.toBeOnTheScreen();
    expect(signOut).not.toHaveBeenCalled();
  });

  it("on HTTP 401 shows the message, signs out and then restarts the app", async () => {
    const appState = fakeAppState();
    const order: string[] = appState.calls;
    const signOut = jest.fn(async () => void order.push("signOut"));
    const bloc = new FailingBloc();
    await renderInShell(<Page bloc={bloc} />, { signOut, appState });
    await fail(bloc, new OrvelaHttpExcepton("Unauthorized", 1, 401));
    expect(screen.getByTestId("message_bar")).toHaveTextContent("Unauthorized");
    await waitFor(() => expect(order).toEqual(["signOut", "restart"]));
  });

  it("on HTTP 401 does not restart when the sign-out fails", async () => {
    const appState = fakeAppState();
    const signOut = jest.fn(() => Promise.reject(new Error("no connection")));
    const bloc = new FailingBloc();
    await renderInShell(<Page bloc={bloc} />, { signOut, appState });
    await fail(bloc, new OrvelaHttpExcepton("Unauthorized", 1, 401));
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    await act(async () => undefined);
    expect(appState.restart).not.toHaveBeenCalled();
  });

  it("queues message bars, each for its own time", async () => {
    jest.useFakeTimers();
    const bloc = new FailingBloc();
    await renderInShell(<Page bloc={bloc} />);
    await fail(bloc, "first");
    await fail(bloc, "second");
    expect(screen.getByTestId("message_bar")).toHaveTextContent("first");
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(screen.getByTestId("message_bar")).toHaveTextContent("second");
  });

  it("a second page on the same state machine does not take its errors over", async () => {
    const bloc = new FailingBloc();
    await renderInShell(
      <>
        <Page bloc={bloc} />
        <Page bloc={bloc} />
      </>,
    );
    expect(log).toHaveBeenCalledWith("BasePage.listenErrors:", expect.any(Error));
    await fail(bloc, "once");
    expect(screen.getAllByTestId("message_bar")).toHaveLength(1);
  });

  it("shows an error raised before the page listened", async () => {
    const bloc = new FailingBloc();
    bloc.add({ kind: "fail", error: "early" });
    await act(async () => undefined);
    await renderInShell(<Page bloc={bloc} />);
    expect(screen.getByTestId("message_bar")).toHaveTextContent("early");
  });

  it("lets a page add its own reaction after the message bar", async () => {
    const reactions: string[] = [];
    class NickPage extends BasePage {
      override onError(context: ScreenContext, error: unknown): void {
        super.onError(context, error);
        reactions.push(`own reaction to ${String(error)}`);
      }
    }
    const bloc = new FailingBloc();
    await renderInShell(<Page bloc={bloc} make={() => new NickPage()} />);
    await fail(bloc, "taken");
    expect(screen.getByTestId("message_bar")).toHaveTextContent("taken");
    expect(reactions).toEqual(["own reaction to taken"]);
  });
});
