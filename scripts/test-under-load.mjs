// Runs the whole test command (scripts/test.mjs) pinned to a few cores while as many CPU-bound
// processes spin on the same cores, the way a shared CI machine is busy. Repeats the run and prints,
// for each, its duration and its "N passed, N failed" line. A tool for developers, not part of `npm test`.
//
//   node scripts/test-under-load.mjs [--runs 3] [--cores 8] [--load 8] [--first-cpu 0] [-- runner names]
//
// Exits non-zero when any run failed. Each run's full output goes to .test-results-load/run-N.log.
import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function parseArgs(argv) {
  const options = { runs: 3, cores: 8, load: undefined, firstCpu: 0, only: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = Number(argv[++i]);
      if (!Number.isInteger(v) || v < 0) throw new Error(`${arg} needs a whole number`);
      return v;
    };
    if (arg === "--runs") options.runs = value();
    else if (arg === "--cores") options.cores = value();
    else if (arg === "--load") options.load = value();
    else if (arg === "--first-cpu") options.firstCpu = value();
    else if (arg === "--") options.only = argv.slice(i + 1);
    else throw new Error(`unknown argument ${arg}`);
    if (arg === "--") break;
  }
  options.load ??= options.cores;
  return options;
}

const options = parseArgs(process.argv.slice(2));
const cpuCount = os.cpus().length;
if (options.cores < 1 || options.firstCpu + options.cores > cpuCount) {
  console.error(
    `This machine has ${cpuCount} CPUs; --first-cpu ${options.firstCpu} --cores ${options.cores} does not fit.`,
  );
  process.exit(2);
}
if (spawnSync("taskset", ["--version"]).error) {
  console.error("taskset (util-linux) is needed to pin the run to its cores.");
  process.exit(2);
}
const cpuList = `${options.firstCpu}-${options.firstCpu + options.cores - 1}`;

// The load: busy loops on the same cores as the tests, so that the two share them.
const spinners = [];
function startLoad() {
  for (let i = 0; i < options.load; i++) {
    const child = spawn("taskset", ["-c", cpuList, process.execPath, "-e", "for (;;) {}"], {
      stdio: "ignore",
    });
    spinners.push(child);
  }
}
function stopLoad() {
  for (const child of spinners.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
}
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopLoad();
    process.exit(130);
  });
}
process.on("exit", stopLoad);

const logs = path.join(root, ".test-results-load");
rmSync(logs, { recursive: true, force: true });
mkdirSync(logs, { recursive: true });

function runOnce(n) {
  return new Promise((resolve) => {
    const log = createWriteStream(path.join(logs, `run-${n}.log`));
    const started = Date.now();
    const child = spawn(
      "taskset",
      ["-c", cpuList, process.execPath, path.join(root, "scripts", "test.mjs"), ...options.only],
      {
        cwd: root,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, CI: process.env.CI ?? "1" },
      },
    );
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on("close", (code) => {
      const seconds = (Date.now() - started) / 1000;
      // The runners' lines are the run's last output: read the log once all of it is in the file.
      log.end(() => {
        const summaryFile = path.join(root, ".test-results", "summary.txt");
        const summary = existsSync(summaryFile)
          ? readFileSync(summaryFile, "utf8").trim()
          : "no summary (the run died)";
        const lines = readFileSync(path.join(logs, `run-${n}.log`), "utf8")
          .split("\n")
          .filter((line) => /^[a-z0-9-]+: .*\(\d+(\.\d+)? s\)$/.test(line));
        resolve({ ok: code === 0, seconds, summary, lines });
      });
    });
  });
}

console.log(
  `${options.runs} run(s) of the test command on CPUs ${cpuList} (${options.cores} cores) beside ${options.load} busy processes on the same cores`,
);
startLoad();
const results = [];
for (let n = 1; n <= options.runs; n++) {
  const result = await runOnce(n);
  results.push(result);
  console.log(
    `run ${n}: ${result.ok ? "passed" : "FAILED"} in ${result.seconds.toFixed(0)} s: ${result.summary}`,
  );
  for (const line of result.lines) console.log(`  ${line}`);
  if (!result.ok) console.log(`  full output: ${path.relative(root, path.join(logs, `run-${n}.log`))}`);
}
stopLoad();
const passed = results.filter((r) => r.ok).length;
console.log(`${passed} of ${results.length} runs passed`);
process.exit(passed === results.length ? 0 : 1);
