// The seeded simulation of the messaging core over many seeds: `node scripts/soak.mjs --seeds 2000`
// (also --from N, --jobs N, --steps N; --list 1001,1002 plays those seeds only). Runs the simulation
// test in soak mode in a few jest processes side by side, adds up their figures, and prints every
// seed that broke an invariant with what it broke; `SIM_SEED=<seed> npx jest src/model/messages/simulation.test.ts` in app/ replays one.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const args = process.argv.slice(2);
/**
 * Reads the argument right after the flag as a number. `--seeds 500` gives 500, while a flag that
 * is absent or stands last on the command line gives the fallback.
 */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? Number(args[at + 1]) : fallback;
};
const seeds = option("seeds", 2000);
const from = option("from", 1000);
/**
 * At least one process, because the seed count is divided by this below and `--jobs 0` would leave
 * nothing to run.
 */
const jobs = Math.max(1, option("jobs", 2));
const steps = option("steps", 0);
const app = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "app");

const totals = { runs: 0, events: 0, actions: {}, faults: {}, failingSeedsByFault: {} };
const failures = [];
const add = (bag, more) => {
  for (const [key, n] of Object.entries(more)) bag[key] = (bag[key] ?? 0) + n;
};

const listAt = args.indexOf("--list");
/**
 * Undefined means no `--list` was given and the range applies; empty entries, as in `1001,,1002`,
 * are dropped.
 */
const list = listAt >= 0 ? (args[listAt + 1] ?? "").split(",").filter((seed) => seed !== "") : undefined;

/**
 * Runs one jest process over its share of the seeds and resolves with its exit code. A failing run
 * resolves too, so the other shards still finish and the summary is still printed.
 */
function shard(start, end, index) {
  return new Promise((resolve) => {
    const env = { ...process.env, SIM_SOAK_FROM: String(start), SIM_SOAK_TO: String(end) };
    // Deals the listed seeds out in turn: with two jobs, 1001,1002,1003 become 1001,1003 for shard
    // 0 and 1002 for shard 1.
    if (list !== undefined) env.SIM_SOAK_SEEDS = list.filter((_, i) => i % jobs === index).join(",");
    if (steps > 0) env.SIM_STEPS = String(steps);
    const child = spawn(
      "npx",
      ["jest", "--runInBand", "--testTimeout=100000000", "src/model/messages/simulation.test.ts"],
      { cwd: app, env, stdio: ["ignore", "pipe", "pipe"] },
    );
    // A chunk can end in the middle of a line, so the unfinished tail waits here for the next
    // chunk; otherwise its JSON would be cut in two.
    let rest = "";
    child.stdout.on("data", (chunk) => {
      const lines = (rest + chunk.toString("utf8")).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const at = line.indexOf("SIM {");
        if (at < 0) continue;
        // Skips the four characters of `SIM ` so that parsing starts at the brace, whatever jest
        // printed before it on the line.
        const run = JSON.parse(line.slice(at + 4));
        totals.runs += 1;
        totals.events += run.events;
        add(totals.actions, run.actions);
        add(totals.faults, run.faults);
        // The bracketed tag that opens a violation names its fault, `other` when there is none.
        // The set counts a seed once per fault, however often it broke it.
        const shown = new Set(run.violations.map((v) => /^\[([^\]]+)\]/.exec(v)?.[1] ?? "other"));
        for (const fault of shown)
          totals.failingSeedsByFault[fault] = (totals.failingSeedsByFault[fault] ?? 0) + 1;
        if (run.violations.length > 0) {
          failures.push({ seed: run.seed, violations: run.violations });
          process.stdout.write(`FAILED seed ${run.seed}: ${run.violations.join(" | ").slice(0, 400)}\n`);
        }
        if (totals.runs % 100 === 0) process.stdout.write(`${totals.runs} runs\n`);
      }
    });
    let errors = "";
    child.stderr.on("data", (chunk) => (errors += chunk.toString("utf8")));
    child.on("exit", (code) => {
      if (code !== 0) process.stderr.write(errors.slice(-4000));
      resolve(code);
    });
  });
}

const started = Date.now();
/**
 * Rounded up so that no seed is left over: 10 seeds from 1000 over 4 jobs give 1000-1003,
 * 1003-1006, 1006-1009 and, cut off by the `Math.min` below, 1009-1010.
 */
const size = Math.ceil(seeds / jobs);
const codes = await Promise.all(
  Array.from({ length: jobs }, (_, i) =>
    shard(from + i * size, Math.min(from + seeds, from + (i + 1) * size), i),
  ),
);
const summary = {
  ...totals,
  failingSeeds: failures.length,
  seconds: Math.round((Date.now() - started) / 1000),
};
process.stdout.write(`\n${JSON.stringify(summary, null, 2)}\n`);
for (const failure of failures)
  process.stdout.write(`seed ${failure.seed}: ${failure.violations.join(" | ")}\n`);
// A process killed by a signal has the code null, which also counts as a failure here.
process.exit(failures.length > 0 || codes.some((c) => c !== 0) ? 1 : 0);
