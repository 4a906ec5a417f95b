import "../../../test-utils/realFetch";

import { until } from "../../../test-utils/until";
import { MessagingThreadsLocalStorage } from "../../model/local/MessagingThreadsLocalStorage";
import { MessangingService } from "../../model/messages/MessangingService";
import { FakeNetwork } from "../../platform/network/fake";
import { useSeededMessaging } from "../../../test-utils/messaging";
import { ChatsListBloc } from "./ChatsListBloc";

describe("ChatsListBloc without a network", () => {
  const fixture = useSeededMessaging();

  it("keeps its cache, says it waits for the network, and loads the first page when the network returns", async () => {
    await fixture.server.stop();
    const network = new FakeNetwork({ online: false });
    const bloc = new ChatsListBloc(new MessangingService(), MessagingThreadsLocalStorage.instance, network);
    try {
      await until(() => expect(bloc.waitingForNetwork.value).toBe(true), 5000);
      await fixture.server.start();
      network.set(true);
      await until(() => expect(bloc.waitingForNetwork.value).toBe(false), 5000);
      await until(async () => expect((await MessagingThreadsLocalStorage.instance.getAll()).length).toBe(20), 5000);
    } finally {
      await fixture.server.start();
      await bloc.close();
    }
  });
});
