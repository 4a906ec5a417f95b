// Runs every check and every test runner of the repository, then prints one summary line
// "N passed, N failed" summed over the runners. Exits non-zero when anything failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, ".test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const lines = [];

function run(name, cmd, args, cwd, env = {}) {
  const started = Date.now();
  process.stdout.write(`\n=== ${name}: ${cmd} ${args.join(" ")}\n`);
  const r = spawnSync(cmd, args, { cwd, stdio: "inherit", env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: r.status === 0, seconds };
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null; // the runner died before writing its report; counted from its exit code instead
  }
}

function check(name, cmd, args, cwd) {
  if (only.length && !only.includes(name)) return;
  const r = run(name, cmd, args, cwd);
  if (!r.ok) totals.failed += 1;
  lines.push(`${name}: ${r.ok ? "ok" : "FAILED"} (${r.seconds} s)`);
}

function tests(name, runner, cwd) {
  if (only.length && !only.includes(name)) return;
  if (!existsSync(cwd)) return;
  const report = path.join(out, `${name}.json`);
  let r;
  let counts;
  if (runner === "jest") {
    r = run(name, "npx", ["jest", "--ci", "--json", `--outputFile=${report}`], cwd);
    const j = readJson(report);
    counts = j && { passed: j.numPassedTests, failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0) };
  } else if (runner === "vitest") {
    r = run(
      name,
      "npx",
      [
        "vitest",
        "run",
        "--silent=passed-only",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${report}`,
      ],
      cwd,
    );
    const j = readJson(report);
    counts = j && { passed: j.numPassedTests, failed: j.numFailedTests };
  } else {
    r = run(name, "npx", ["playwright", "test", "--reporter=list,json"], cwd, {
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    });
    const j = readJson(report);
    counts = j && { passed: j.stats.expected + (j.stats.flaky ?? 0), failed: j.stats.unexpected };
  }
  counts ??= { passed: 0, failed: 1 };
  if (!r.ok && counts.failed === 0) counts.failed = 1; // a runner that failed outside any test
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  lines.push(`${name}: ${counts.passed} passed, ${counts.failed} failed (${r.seconds} s)`);
}

check("typecheck", "npm", ["run", "typecheck"], root);
check("lint", "npm", ["run", "lint"], root);
tests("kv", "vitest", path.join(root, "kv"));
tests("server", "vitest", path.join(root, "server"));
tests("app", "jest", path.join(root, "app"));
// The Android and iOS bundles compiled to Hermes bytecode, and the prebuild output (scripts/phone-check.mjs).
check("phone", "node", ["scripts/phone-check.mjs"], root);
// The same bundles as plain JS, started in Node on fakes of the native modules (scripts/phone-boot/).
check("phone-boot", "node", ["scripts/phone-boot/check.mjs"], root);
if (existsSync(path.join(root, "e2e", "playwright.config.ts")))
  tests("e2e", "playwright", path.join(root, "e2e"));

const summary = `${totals.passed} passed, ${totals.failed} failed`;
process.stdout.write(`\n${lines.join("\n")}\n${summary}\n`);
writeFileSync(path.join(out, "summary.txt"), `${summary}\n`);
process.exit(totals.failed === 0 ? 0 : 1);
