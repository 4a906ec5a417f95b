/*
 * Drives Reachability with real HTTP requests, while the network and foreground ports are fakes
 * switched by hand. Requests go either to a running server or to the address of a closed one.
 * Their outcomes reach the instance under test through HttpClient's static listeners, so no client
 * has to be handed to it. Each test therefore registers a listener before its first request, and
 * releases it at the end.
 */
import "@test-utils/realFetch";

import { FakeForeground } from "@/platform/lifecycle/fake";
import { FakeNetwork } from "@/platform/network/fake";
import { installFakeTimeouts } from "@test-utils/clock";
import { RecordingServer } from "@test-utils/recordingServer";

import { HttpClient } from "./HttpClient";
import { PROBE_FIRST_MS, PROBE_MAX_MS, Reachability, type ReachableReason } from "./Reachability";

// One server answers every request with 200; the address of another, closed at once, answers nothing.
let server: RecordingServer;
let closedUrl: string;
beforeAll(async () => {
  server = await RecordingServer.start();
  const gone = await RecordingServer.start();
  closedUrl = gone.apiUrl;
  await gone.close();
});
afterAll(() => server.close());
afterEach(() => jest.useRealTimers());

/**
 * Registering is what makes the instance start listening, so call this before sending requests.
 * The returned array keeps growing as reasons arrive.
 */
function heard(reachability: Reachability): ReachableReason[] {
  const reasons: ReachableReason[] = [];
  reachability.onReachableAgain((reason) => reasons.push(reason));
  return reasons;
}

const client = new HttpClient();
/**
 * The rejection is swallowed because the failure listeners have already run by the time it
 * arrives.
 */
const unanswered = () => client.get(closedUrl, {}).catch(() => undefined);
const answered = () => client.get(server.apiUrl, {}).catch(() => undefined);

describe("Reachability", () => {
  it("tells the network's return, the foreground and the first answer after a request that got none", async () => {
    const network = new FakeNetwork({ online: true });
    const foreground = new FakeForeground(true);
    const reachability = new Reachability({ network, foreground });
    const reasons = heard(reachability);
    try {
      await answered();
      expect(reasons).toEqual([]);
      await unanswered();
      expect(reachability.isUnreachable).toBe(true);
      await answered();
      await answered();
      network.set(false);
      network.set(true);
      foreground.set(false);
      foreground.set(true);
      // The second answer in a row adds nothing, since the first already cleared the unreachable
      // flag; going offline or to the background is silent too.
      expect(reasons).toEqual(["answer", "network", "foreground"]);
    } finally {
      reachability.dispose();
    }
  });

  it("while requests get no answer and the device is online, tells to try again on a doubling timer up to its longest wait", async () => {
    const reachability = new Reachability({
      network: new FakeNetwork({ online: true }),
      foreground: new FakeForeground(),
    });
    const reasons = heard(reachability);
    try {
      installFakeTimeouts();
      const waits: number[] = [];
      let waited = 0;
      for (let i = 0; i < 6; i++) {
        // A probe only tells the listeners and does not schedule the next one, so each round needs
        // a fresh failure.
        await unanswered();
        const before = reasons.length;
        while (reasons.length === before) {
          jest.advanceTimersByTime(250);
          waited += 250;
        }
        waits.push(waited);
        waited = 0;
      }
      // Doubling 8000 would give 16000, which the cap cuts to 15000; the 250 ms steps hit every
      // expected wait exactly.
      expect(waits).toEqual([PROBE_FIRST_MS, 2000, 4000, 8000, PROBE_MAX_MS, PROBE_MAX_MS]);
      expect(new Set(reasons)).toEqual(new Set(["probe"]));
    } finally {
      reachability.dispose();
    }
  });

  it("stops listening to the platform once its last listener has gone", () => {
    const network = new FakeNetwork({ online: true });
    const reachability = new Reachability({ network, foreground: new FakeForeground() });
    const stop = reachability.onReachableAgain(() => undefined);
    expect(network.listenerCount).toBe(1);
    stop();
    expect(network.listenerCount).toBe(0);
  });
});
