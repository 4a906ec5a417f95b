import "@test-utils/realFetch";

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { MessangingService } from "@/model/messages/MessangingService";
import { installFakeTimeouts } from "@test-utils/clock";
import { RecordingMessangingService, useSeededMessaging } from "@test-utils/messaging";
import { renderMessagingStack } from "@test-utils/messagingStack";
import { resetShell } from "@test-utils/shell";
import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";
import { until } from "@test-utils/until";

import { SearchQueryChanged, ThreadsSearchBloc, type ThreadsSearchEvent } from "./ThreadsSearchBloc";
import { SEARCH_DEBOUNCE_MS, ThreadsSearchPage } from "./ThreadsSearchPage";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

/** The real state machine, recording the queries it is sent. */
class RecordingSearchBloc extends ThreadsSearchBloc {
  static last: RecordingSearchBloc | undefined;
  readonly queries: string[] = [];
  constructor() {
    super();
    RecordingSearchBloc.last = this;
  }
  override add(event: ThreadsSearchEvent): void {
    if (event instanceof SearchQueryChanged) this.queries.push(event.query);
    super.add(event);
  }
}

function Home() {
  return <ThreadsSearchPage newBloc={() => new RecordingSearchBloc()} />;
}

describe("ThreadsSearchPage", () => {
  useSeededMessaging();
  let service: RecordingMessangingService;
  beforeEach(async () => {
    await resetShell();
    service = new RecordingMessangingService();
    MessangingService.instance = service;
  });

  it("searches once, for the whole text, 1.5 s after the last of three quick changes; shows the found rows; a tap opens the chat", async () => {
    await renderMessagingStack(Home);
    const input = screen.getByTestId("search_input");
    const bloc = RecordingSearchBloc.last;
    // The typing and the debounce run on a driven clock, so that a busy machine cannot stretch them.
    installFakeTimeouts();
    try {
      for (const text of ["oks", "oksa", "oksan"]) {
        await fireEvent.changeText(input, text);
        await act(() => jest.advanceTimersByTimeAsync(100));
      }
      await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101));
      expect(bloc?.queries).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await until(() => expect(bloc?.queries).toEqual(["oksan"]));
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.getAllByTestId("thread_row")).toHaveLength(1));
    expect(bloc?.queries).toEqual(["oksan"]);
    expect(service.searchPages).toEqual([0, 20]);
    expect(screen.getByTestId("search_clear")).toBeTruthy();

    await fireEvent.press(screen.getByTestId("thread_row"));
    expect(await screen.findByTestId("route_ChatPage")).toHaveTextContent(/^\d+ oksana_kyiv$/);
  });

  it("shows nothing found with the clear button; clearing brings the magnifier back and hides the view", async () => {
    await renderMessagingStack(Home, { language: "ru" });
    await fireEvent.changeText(screen.getByTestId("search_input"), "nobody-like-this");
    expect(await screen.findByText("Нічого не знайдено", {})).toBeTruthy();
    expect(screen.queryByTestId("search_icon")).toBeNull();

    await fireEvent.press(screen.getByTestId("search_clear"));
    expect(screen.getByTestId("search_input").props.value).toBe("");
    await waitFor(() => expect(screen.getByTestId("search_icon")).toBeTruthy());
    expect(screen.queryByTestId("search_empty")).toBeNull();
    expect(RecordingSearchBloc.last?.queries).toEqual(["nobody-like-this", ""]);
  });

  it("keeps the field, focused when the page opens, in place while the search runs: no remount, same element", async () => {
    // The search waits until the test lets it answer, so the overlay is seen for sure.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const load = service.loadConversations.bind(service);
    service.loadConversations = async (offset) => {
      await answered;
      return load(offset);
    };
    await renderMessagingStack(Home);
    const input = screen.getByTestId("search_input");
    expect(input.props.autoFocus).toBe(true);
    await fireEvent.changeText(input, "oksan");
    await screen.findByTestId("loading_overlay", {}, { timeout: 3000 });
    expect(screen.getByTestId("search_input")).toBe(input);
    answer();
    await waitFor(() => expect(screen.queryByTestId("loading_overlay")).toBeNull(), { timeout: 3000 });
    expect(screen.getByTestId("search_input")).toBe(input);
  });
});
