import "@test-utils/realFetch";

import { FakeForeground } from "@/platform/lifecycle/fake";
import { FakeNetwork } from "@/platform/network/fake";
import { installFakeTimeouts } from "@test-utils/clock";
import { useSeededMessaging } from "@test-utils/messaging";
import type { Session } from "@test-utils/testServer";
import { until } from "@test-utils/until";

import { Outbox } from "./Outbox";
import { PROBE_MAX_MS, Reachability } from "../api/Reachability";
import { MessangingService } from "../messages/MessangingService";

jest.setTimeout(60_000);

// Taken before the clock is faked: the pauses that let real I/O run between driven timer steps.
const realSetTimeout = globalThis.setTimeout;
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 15));

/** Drives the faked clock `ms` forward in small steps, letting the requests it starts go out and end. */
async function drive(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 500) {
    jest.advanceTimersByTime(500);
    await settle();
  }
}

describe("the outbox while the network is up but the server is away", () => {
  const fixture = useSeededMessaging();
  let threadId: number;
  let buyer: Session;

  beforeEach(async () => {
    const seeded = fixture.server.seeded;
    if (seeded === undefined) throw new Error("not seeded");
    buyer = await fixture.server.login(seeded.buyer.email, seeded.buyer.password);
    threadId = (await new MessangingService().loadAndSaveChat(seeded.seller.userId)).id ?? 0;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it("sends a queued text within the probe's longest wait once the server is back, after a long outage", async () => {
    const network = new FakeNetwork({ online: true });
    const reachability = new Reachability({ network, foreground: new FakeForeground() });
    const outbox = new Outbox({ network, reachability, onForeground: () => () => undefined });
    installFakeTimeouts();
    try {
      await fixture.server.stop();
      outbox.start();
      await outbox.enqueueText(threadId, "після довгої перерви");
      // Two minutes without an answer: every retry so far has waited longer than the one before.
      await drive(130_000);
      expect(outbox.entries()).toHaveLength(1);
      await fixture.server.start();
      await drive(PROBE_MAX_MS + 1000);
      await until(() => expect(outbox.entries()).toHaveLength(0));
      const answer = await fixture.server.api("GET", `messages/${threadId}/?offset=0`, { session: buyer });
      expect((answer.json.data as { messages: { text: string }[] }).messages.map((m) => m.text)).toContain(
        "після довгої перерви",
      );
    } finally {
      outbox.stop();
      reachability.dispose();
      await fixture.server.start();
      await outbox.idle();
    }
  });
});
