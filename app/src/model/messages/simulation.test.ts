import "../../../test-utils/realFetch";

import { writeFileSync } from "node:fs";

import { installFakeTimeouts } from "../../../test-utils/clock";
import { type RunFigures, runSeed } from "../../../test-utils/simulation/world";
import { TestServer } from "../../../test-utils/testServer";
import { GlobalConfigs } from "../api/GlobalConfigs";

// The messaging core under a seeded schedule of faults: the other side writing, pushes lost, late,
// doubled and out of order, the network going, the server slow, failing or silent, answers lost
// after the server stored them, the app sent to the background, reloaded, killed, signed out. After
// each run the faults stop, the system becomes quiet, and the invariants are checked.
//
// SIM_SEED=<n> replays one seed (its schedule is printed when it fails); SIM_STEPS changes the
// length of a run. `node scripts/soak.mjs --seeds 2000` plays thousands.

const STEPS = Number(process.env.SIM_STEPS ?? 120);
const FIXED_SEEDS = Array.from({ length: 8 }, (_, i) => i + 1);

/** Seeds that showed a fault, each kept with the fault it showed. */
const FOUND: { seed: number; fault: string }[] = [];

/** Found seeds whose fault is not mended yet: they must keep failing until it is. */
const KNOWN_FAILURES: { seed: number; fault: string }[] = [];

jest.setTimeout(120_000);

let server: TestServer;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await TestServer.start();
  server.useForApp();
});

afterAll(async () => {
  GlobalConfigs.resetOverrides();
  await server.close();
});

beforeEach(() => installFakeTimeouts());
afterEach(() => jest.useRealTimers());

async function play(seed: number): Promise<RunFigures> {
  server.useForApp();
  const figures = await runSeed(seed, server, realFetch, STEPS);
  const traceFile = process.env.SIM_TRACE_FILE;
  if (traceFile !== undefined) writeFileSync(traceFile, `${figures.violations.join("\n")}\n\n${figures.trace.join("\n")}\n`);
  else if (figures.violations.length > 0 || process.env.SIM_TRACE === "1") {
    process.stdout.write(`seed ${seed}: ${figures.violations.join("\n  ")}\n${figures.trace.slice(-150).join("\n")}\n`);
  }
  return figures;
}

const only = process.env.SIM_SEED;
const soakFrom = process.env.SIM_SOAK_FROM;

if (only !== undefined) {
  it(`keeps every invariant for seed ${only}`, async () => {
    expect((await play(Number(only))).violations).toEqual([]);
  });
} else if (soakFrom !== undefined) {
  // The soak: many seeds in one run, each one's figures a line of its own for the script to add up.
  it("plays the soak's seeds", async () => {
    const to = Number(process.env.SIM_SOAK_TO ?? Number(soakFrom) + 100);
    for (let seed = Number(soakFrom); seed < to; seed++) {
      const figures = await runSeed(seed, server, realFetch, STEPS);
      const { trace: _trace, ...line } = figures;
      process.stdout.write(`SIM ${JSON.stringify(line)}\n`);
    }
  });
} else {
  describe("the messaging core under a seeded schedule of faults", () => {
    it.each([...FIXED_SEEDS, ...FOUND.filter((f) => !KNOWN_FAILURES.some((k) => k.seed === f.seed)).map((f) => f.seed)])(
      "keeps every invariant for seed %i",
      async (seed) => {
        expect((await play(seed)).violations).toEqual([]);
      },
    );
    for (const known of KNOWN_FAILURES) {
      it.failing(`seed ${known.seed} still shows: ${known.fault}`, async () => {
        expect((await play(known.seed)).violations).toEqual([]);
      });
    }
  });
}
