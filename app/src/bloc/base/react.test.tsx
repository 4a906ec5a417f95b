import { act, render, screen } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";

import { SLOW_SUITE_TIMEOUT_MS } from "@test-utils/slow";

import { Bloc } from "./Bloc";
import { createBlocContext, useBlocState } from "./react";

jest.setTimeout(SLOW_SUITE_TIMEOUT_MS);

class Counter extends Bloc<"inc", number> {
  static made = 0;
  constructor() {
    super(0);
    Counter.made++;
  }
  protected override *mapEventToState(): Iterable<number> {
    yield this.state + 1;
  }
}

const CounterScope = createBlocContext<Counter>("Counter");

function CountView() {
  const bloc = CounterScope.useBloc();
  return <Text testID="count">{useBlocState(bloc)}</Text>;
}

beforeEach(() => {
  Counter.made = 0;
});

describe("bloc bindings", () => {
  it("redraw for every new state", async () => {
    const bloc = new Counter();
    await render(
      <CounterScope.Provider value={bloc}>
        <CountView />
      </CounterScope.Provider>,
    );
    expect(screen.getByTestId("count")).toHaveTextContent("0");
    await act(async () => {
      bloc.add("inc");
      bloc.add("inc");
    });
    expect(screen.getByTestId("count")).toHaveTextContent("2");
  });

  it("make the state machine on first use and close it with the provider", async () => {
    await render(
      <CounterScope.Provider create={() => new Counter()}>
        <Text>nobody asks</Text>
      </CounterScope.Provider>,
    );
    expect(Counter.made).toBe(0);

    let seen: Counter | undefined;
    const Grab = () => {
      const bloc = CounterScope.useBloc();
      useEffect(() => {
        seen = bloc;
      }, [bloc]);
      return null;
    };
    await screen.rerender(
      <CounterScope.Provider create={() => new Counter()}>
        <Grab />
      </CounterScope.Provider>,
    );
    expect(Counter.made).toBe(1);
    await screen.unmount();
    expect(seen?.isClosed).toBe(true);
  });

  it("leave a given state machine open for its owner", async () => {
    const bloc = new Counter();
    await render(
      <CounterScope.Provider value={bloc}>
        <CountView />
      </CounterScope.Provider>,
    );
    await screen.unmount();
    expect(bloc.isClosed).toBe(false);
  });

  it("say which provider is missing", async () => {
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(render(<CountView />)).rejects.toThrow("No Counter provider above this component.");
  });
});
