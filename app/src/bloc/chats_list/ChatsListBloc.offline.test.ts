import "@test-utils/realFetch";

import { HttpResponse } from "@/model/api/HttpClient";
import { MessagingApiService } from "@/model/api/MessagingApiService";
import { Reachability } from "@/model/api/Reachability";
import { MessagingThreadsLocalStorage } from "@/model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "@/model/messages/MessangingService";
import { FakeForeground } from "@/platform/lifecycle/fake";
import { FakeNetwork } from "@/platform/network/fake";
import { useSeededMessaging } from "@test-utils/messaging";
import { until } from "@test-utils/until";

import { ChatsListBloc } from "./ChatsListBloc";
import type { ChatsListState } from "./ChatsListState";

function record(bloc: ChatsListBloc): ChatsListState[] {
  const states: ChatsListState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return states;
}

describe("ChatsListBloc without a network", () => {
  const fixture = useSeededMessaging();

  it("keeps its cache, says it waits for the network, and loads the first page when the network returns", async () => {
    await fixture.server.stop();
    const network = new FakeNetwork({ online: false });
    const reachability = new Reachability({ network, foreground: new FakeForeground() });
    const bloc = new ChatsListBloc(
      new MessangingService(),
      MessagingThreadsLocalStorage.instance,
      reachability,
    );
    const states = record(bloc);
    try {
      await until(() => expect(states.at(-1)?.sync.kind).toBe("waitingForNetwork"), 5000);
      await fixture.server.start();
      network.set(true);
      await until(() => expect(states.at(-1)?.sync.kind).toBe("current"), 5000);
      await until(
        async () => expect((await MessagingThreadsLocalStorage.instance.getAll()).length).toBe(20),
        5000,
      );
    } finally {
      await fixture.server.start();
      await bloc.close();
      reachability.dispose();
    }
  });
});

describe("ChatsListBloc when the server answers with an error", () => {
  useSeededMessaging();

  it.each([
    ["a proxy's 502 page", 502, "<html>Bad Gateway</html>", "text/html"],
    [
      "an error envelope",
      500,
      JSON.stringify({ errors: [{ code: 1, httpCode: 500, message: "Помилка" }] }),
      "application/json",
    ],
  ])(
    "with an empty cache says so instead of 'no messages', then shows the threads by itself: %s",
    async (_, status, body, type) => {
      const api = new (class extends MessagingApiService {
        failures = 1;
        override async getMessagesThreads(offset: number): Promise<HttpResponse> {
          if (this.failures-- > 0)
            return new HttpResponse(
              status,
              new Map([["content-type", type]]),
              new TextEncoder().encode(body),
            );
          return super.getMessagesThreads(offset);
        }
      })();
      const reachability = new Reachability({
        network: new FakeNetwork({ online: true }),
        foreground: new FakeForeground(),
      });
      const bloc = new ChatsListBloc(
        new MessangingService(api),
        MessagingThreadsLocalStorage.instance,
        reachability,
      );
      const states = record(bloc);
      try {
        await until(() => expect(states.at(-1)?.sync.kind).toBe("failed"), 5000);
        expect(states.map((s) => s.kind)).not.toContain("NoChats");
        // The backoff's first retry (2 s): the threads come without any tap.
        await until(() => expect(states.at(-1)?.kind).toBe("ChatsLoaded"), 8000);
        expect(states.at(-1)?.sync.kind).toBe("current");
      } finally {
        await bloc.close();
        reachability.dispose();
      }
    },
  );
});
