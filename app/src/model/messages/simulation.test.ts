import "@test-utils/realFetch";

import { writeFileSync } from "node:fs";

import { GlobalConfigs } from "@/config/GlobalConfigs";
import { installFakeTimeouts } from "@test-utils/clock";
import { type RunFigures, runScenario, runSeed, type Simulation } from "@test-utils/simulation/world";

// The messaging core under a seeded schedule of faults: the other side writing, pushes lost, late,
// doubled and out of order, the network going, the server slow, failing or silent, answers lost
// after the server stored them, the app sent to the background, reloaded, killed, signed out, a
// second tab. After each run the faults stop, the system becomes quiet, and the invariants are
// checked (see test-utils/simulation/world.ts). Each fault the schedule has found is also kept as a
// scenario below that drives the same actions by hand.
//
// SIM_SEED=<n> replays one seed (its schedule is printed when it fails, or written to
// SIM_TRACE_FILE); SIM_STEPS changes the length of a run. `node scripts/soak.mjs --seeds 2000` at the
// root plays thousands.

const STEPS = Number(process.env.SIM_STEPS ?? 120);
const FIXED_SEEDS = Array.from({ length: 8 }, (_, i) => i + 1);

/**
 * Seeds of the soaks that showed a fault, each with the fault it showed then. What a seed plays
 * depends on the code it drives, so a seed found before a mend plays another schedule after it; each
 * fault also has its scenario below, which keeps it for good.
 */
const FOUND: { seed: number; fault: string }[] = [
  { seed: 1001, fault: "redraws wait behind a request" },
  { seed: 1002, fault: "the badge keeps a thread the user answered" },
  { seed: 1017, fault: "a gap that paging cannot fill" },
  { seed: 1029, fault: "a late answer or push after sign-out writes" },
  { seed: 1031, fault: "the outbox stuck behind a rejected session; a late push raises the badge" },
  { seed: 1036, fault: "texts stuck behind a photo; a chat stopped after a rejected session" },
  { seed: 1040, fault: "a spinner forever after an error answer" },
  { seed: 1063, fault: "the badge off the server's count" },
  { seed: 1101, fault: "older pages closed after the cache was replaced" },
  { seed: 1133, fault: "the list says there are no messages after a server error" },
  { seed: 1154, fault: "a late answer after sign-out writes" },
  { seed: 1170, fault: "paging stuck" },
  { seed: 1272, fault: "stale while open" },
  { seed: 1309, fault: "a photo dropped as sent" },
  { seed: 1428, fault: "two tabs double-send" },
  { seed: 1861, fault: "a chat stopped after the server's error envelope" },
  { seed: 2327, fault: "a photo sent twice" },
  { seed: 2438, fault: "a gap: a late push of an older message stored alone above a hole" },
  { seed: 1934, fault: "a gap: a late push of an older message stored alone above a hole" },
  {
    seed: 2652,
    fault: "a gap: a late push handled in the background stores an older message alone above a hole",
  },
  {
    seed: 1013,
    fault: "a text sent twice to a server that ignores client ids: its copy pushed off the newest page",
  },
  { seed: 2362, fault: "a photo sent twice to a server that ignores client ids" },
  { seed: 1747, fault: '"photo not added", then sent anyway: a late answer forwarded again at a kill' },
  { seed: 2104, fault: "a text sent twice: a stopped outbox went on sending after a reload" },
  { seed: 2127, fault: "a chat that showed no outbox entries while another outbox held the send lock" },
  {
    seed: 1716,
    fault: "the badge keeps a thread the user answered: a late push of an older message raised it again",
  },
  { seed: 1034, fault: "a late push of a message of the same second as the thread's last raises the badge" },
  {
    seed: 1105,
    fault:
      "the badge off the server's count: a late answer to the user's text marked read a thread with a newer message",
  },
  {
    seed: 1072,
    fault: "a push sent to the signed-out user, handed on after another user signed in, is stored",
  },
  { seed: 1005, fault: "a late answer or a push after sign-out writes the signed-out user's messages" },
  { seed: 1289, fault: "a late answer after sign-out writes the signed-out user's messages" },
  {
    seed: 1285,
    fault:
      "a chat closed while its thread was on its way stays open for the sync; pushes after sign-out write",
  },
  { seed: 1126, fault: "a session the server ended is kept; nothing signs the user out" },
  {
    seed: 1555,
    fault:
      "the badge keeps a thread answered by a send begun before a sign-out and answered after the same user signed in again",
  },
  { seed: 2026, fault: "the badge keeps a thread the user answered across a sign-out and a sign-in" },
  {
    seed: 1699,
    fault: "the badge off the server's count: no push for the session after a sign-in with the network off",
  },
  {
    seed: 2310,
    fault:
      "the badge off the server's count: a kill before the push token was registered; a late answer marked read a thread with a newer message",
  },
  {
    seed: 2484,
    fault: "a session the server ended is kept: the sign-out after its rejection was cut off by a kill",
  },
  { seed: 4904, fault: "stale read ticks below the newest page of an open chat" },
  {
    seed: 5034,
    fault: "a gap: the background push handler stores a late push of an older message alone above a hole",
  },
  {
    seed: 6899,
    fault: "a gap: the background push handler stores a late push of an older message alone above a hole",
  },
  {
    seed: 2856,
    fault: "the badge off the server's count: a closed chat's page brought the message whose push came later",
  },
];

/** Seeds (fixed or found) whose fault is not mended yet: they must keep failing until it is. */
const KNOWN_FAILURES: { seed: number; fault: string }[] = [];

jest.setTimeout(120_000);

const realFetch = globalThis.fetch;

afterAll(() => GlobalConfigs.resetOverrides());

beforeEach(() => installFakeTimeouts());
afterEach(() => jest.useRealTimers());

function report(label: string, figures: RunFigures): RunFigures {
  const traceFile = process.env.SIM_TRACE_FILE;
  if (traceFile !== undefined)
    writeFileSync(traceFile, `${figures.violations.join("\n")}\n\n${figures.trace.join("\n")}\n`);
  else if (figures.violations.length > 0 || process.env.SIM_TRACE === "1") {
    process.stdout.write(
      `${label}: ${figures.violations.join("\n  ")}\n${figures.trace.slice(-150).join("\n")}\n`,
    );
  }
  return figures;
}

const play = async (seed: number) => report(`seed ${seed}`, await runSeed(seed, realFetch, STEPS));

const scenario = async (name: string, script: (sim: Simulation) => Promise<void>, history?: number[]) =>
  report(name, await runScenario(script, realFetch, history));

/** Answers every request on its way, again and again, until none is left. */
async function answerAll(sim: Simulation): Promise<void> {
  while ((await sim.answer("ok")) > 0) {
    // the answers start further requests
  }
}

const only = process.env.SIM_SEED;
const soakFrom = process.env.SIM_SOAK_FROM;

if (only !== undefined) {
  it(`keeps every invariant for seed ${only}`, async () => {
    expect((await play(Number(only))).violations).toEqual([]);
  });
} else if (soakFrom !== undefined) {
  // The soak: many seeds in one run, each one's figures a line of its own for the script to add up.
  it(
    "plays the soak's seeds",
    async () => {
      const to = Number(process.env.SIM_SOAK_TO ?? Number(soakFrom) + 100);
      const listed = process.env.SIM_SOAK_SEEDS?.split(",").map(Number);
      const seeds =
        listed ?? Array.from({ length: Math.max(0, to - Number(soakFrom)) }, (_, i) => Number(soakFrom) + i);
      for (const seed of seeds) {
        const { trace: _trace, ...line } = await runSeed(seed, realFetch, STEPS);
        process.stdout.write(`SIM ${JSON.stringify(line)}\n`);
      }
    },
    24 * 3600_000,
  );
} else {
  describe("the messaging core under a seeded schedule of faults", () => {
    const known = new Set(KNOWN_FAILURES.map((k) => k.seed));
    const passing = [...FIXED_SEEDS, ...FOUND.map((f) => f.seed)].filter(
      (seed, i, all) => !known.has(seed) && all.indexOf(seed) === i,
    );
    it.each(passing)("keeps every invariant for seed %i", async (seed) => {
      expect((await play(seed)).violations).toEqual([]);
    });
    for (const { seed, fault } of KNOWN_FAILURES) {
      // Known to fail until the fault is mended; then this fails, and the seed moves to the passing ones.
      it.failing(`seed ${seed} still shows: ${fault}`, async () => {
        expect((await play(seed)).violations).toEqual([]);
      });
    }
  });

  describe("the faults the schedule found, as scenarios", () => {
    /** `mended`: the fault is mended, so the invariants hold; otherwise the case must keep failing until it is. */
    type Case = {
      fault: string;
      mended: boolean;
      history?: number[];
      script: (sim: Simulation) => Promise<void>;
    };
    const cases: Case[] = [
      {
        fault:
          "a gap that paging cannot fill: 30 messages with their pushes lost, one push, then the foreground",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(0, 30, true);
          await sim.othersSend(0, 1);
          await sim.pushesAll("deliver");
          await sim.setForeground(false);
          await sim.setForeground(true);
          await sim.settle();
          await answerAll(sim);
        },
      },
      {
        fault: "redraws wait behind a request: a text sent while the chat's request is on its way",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.close(0);
          sim.open(0);
          await sim.settle();
          // The chat's request for the thread is on its way and stays so.
          sim.sendText(0);
          await sim.settle();
          await sim.checkRedraws();
        },
      },
      {
        fault: "a spinner forever: a proxy's 502 to the first page of an uncached chat",
        mended: true,
        script: async (sim) => {
          await answerAll(sim);
          sim.open(0);
          await sim.settle();
          await sim.answer("ok", /threads\?user_id/);
          await sim.answer("502", /GET \/api\/messages\/\d+\/\?offset=0/);
        },
      },
      {
        fault: "the threads list says there are no messages after a server error with an empty cache",
        mended: true,
        script: async (sim) => {
          await sim.answer("envelope", /GET \/api\/messages\/\?offset=0/);
          await sim.settle();
          await sim.answer("envelope", /GET \/api\/messages\/\?offset=0/);
        },
      },
      {
        fault: "stale while open: a push lost while the chat is open is never fetched",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(0, 1);
          await sim.pushesAll("drop");
        },
      },
      {
        fault: "a photo dropped as sent: a captive portal's 200 to the upload, then the newest page fails",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          sim.sendPhoto(0);
          await sim.settle();
          await sim.answer("portal", /upload/);
          await sim.answer("502", /GET \/api\/messages\/\d+\/\?offset=0/);
        },
      },
      {
        fault:
          '"photo not added", then sent anyway: the preparation fails with something else than an unreadable file',
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          sim.sendPhoto(0, true);
          await sim.settle();
          await answerAll(sim);
          // The next drain (the foreground) uploads it.
          await sim.setForeground(false);
          await sim.setForeground(true);
          await sim.settle();
          await answerAll(sim);
        },
      },
      {
        fault: "a late answer after sign-out writes the signed-out user's messages back",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          // A catch-up of the open chat is on its way when the user signs out.
          await sim.setForeground(false);
          await sim.setForeground(true);
          await sim.settle();
          // The server answers the newest page, and the answer takes its time.
          await sim.answer("lateAnswer", /GET \/api\/messages\/\d+\/\?offset=0/, 30_000);
          sim.signOut();
          await sim.settle();
          await sim.answer("ok", /DELETE \/api\/session/);
          await sim.tick(30_000);
          await answerAll(sim);
        },
      },
      {
        fault: "a push that comes after sign-out writes the signed-out user's message into the store",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(0, 1);
          sim.signOut();
          await sim.settle();
          await answerAll(sim);
          await sim.pushesAll("deliver");
        },
      },
      {
        fault:
          "a push sent to the user who signed out, handed on after another user signed in, is stored for that user",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(0, 1);
          sim.signOut();
          await sim.settle();
          await answerAll(sim);
          await sim.signInUser(1);
          await sim.settle();
          await answerAll(sim);
          // (c's own thread gets a message, so that c's list is not empty.)
          await sim.othersSend(2, 1);
          await sim.pushesAll("deliver");
          await answerAll(sim);
        },
      },
      {
        fault:
          "an answer to a request made while the sign-out waited for the server writes after the sign-out",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          sim.signOut();
          await sim.settle();
          // The server takes its time over the sign-out; meanwhile the app goes on asking as the user.
          await sim.setForeground(false);
          await sim.setForeground(true);
          await sim.settle();
          await sim.answer("ok", /DELETE \/api\/session/);
          await answerAll(sim);
        },
      },
      {
        fault: "the badge keeps counting a thread the user has just answered",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.setNetwork(false);
          sim.sendText(0);
          await sim.settle();
          await sim.close(0);
          await sim.othersSend(0, 1);
          await sim.pushesAll("drop");
          await sim.setNetwork(true);
          await sim.settle();
          // The threads page (the thread unread) is answered before the outbox's send reads it.
          await sim.answer("ok", /GET \/api\/messages\/\?offset=0/);
          await answerAll(sim);
        },
      },
      {
        fault:
          "older pages closed: a catch-up replaces the cache of a chat paged to its oldest, which then says it has no older messages",
        mended: true,
        history: [25, 5, 0],
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          sim.scrollUp(0);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(0, 30, true);
          await sim.setForeground(false);
          await sim.setForeground(true);
          await sim.settle();
          await answerAll(sim);
        },
      },
      {
        fault:
          "a chat stopped after an error answer: a captive portal's page to the thread request of a cached chat",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.close(0);
          sim.open(0);
          await sim.settle();
          await sim.answer("portal", /threads\?user_id/);
          await answerAll(sim);
          await sim.othersSend(0, 2, true);
        },
      },
      {
        fault:
          "stale read ticks while open: the other side reads the user's text, the open chat never shows it",
        mended: true,
        script: async (sim) => {
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          sim.sendText(0);
          await sim.settle();
          await answerAll(sim);
          await sim.otherReads(0);
          await sim.tick(60_000);
          await answerAll(sim);
        },
      },
      {
        fault: "two tabs send one text twice to a server that ignores client ids",
        mended: true,
        script: async (sim) => {
          sim.serverIgnoresClientIds();
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          sim.startSecondTab();
          await sim.setNetwork(false);
          sim.sendText(0);
          await sim.settle();
          await sim.setNetwork(true);
          await sim.settle();
          await answerAll(sim);
        },
      },
      {
        fault:
          "a session the server ended is kept: the sign-out's answer is lost, and nothing signs the user out",
        mended: true,
        script: async (sim) => {
          await answerAll(sim);
          sim.open(0);
          await sim.settle();
          await answerAll(sim);
          await sim.close(0);
          sim.signOut();
          await sim.settle();
          await sim.answer("lostAnswer", /DELETE \/api\/session/);
          await sim.setNetwork(false);
          await sim.setNetwork(true);
          await sim.settle();
          await answerAll(sim);
        },
      },
      {
        fault:
          "pushes lost for the whole session: the push token's registration after a sign-in with the network off got no answer",
        mended: true,
        script: async (sim) => {
          await answerAll(sim);
          sim.signOut();
          await sim.settle();
          await answerAll(sim);
          await sim.setNetwork(false);
          await sim.signInUser(0);
          await sim.settle();
          await sim.setNetwork(true);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(0, 1);
          expect(sim.pushesWaiting).toBe(1);
        },
      },
      {
        fault:
          "the badge off the server's count: a thread's push lost while the app stays in front, online, with no chat open",
        mended: true,
        script: async (sim) => {
          // The thread is read (its chat was open), then gets a message whose push is lost.
          sim.open(1);
          await sim.settle();
          await answerAll(sim);
          await sim.close(0);
          await sim.settle();
          await answerAll(sim);
          await sim.othersSend(1, 1);
          await sim.pushesAll("drop");
        },
      },
    ];
    for (const { fault, mended, history, script } of cases) {
      const test = mended ? it : it.failing;
      test(`holds the invariants where it once showed ${fault}`, async () => {
        expect((await scenario(fault, script, history)).violations).toEqual([]);
      });
    }
  });
}
