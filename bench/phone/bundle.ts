// The phone bundles' size: the app's Android and iOS Hermes bytecode (.hbc) beside a blank Expo app's,
// exported the same way in this run, and the app's once more without tree shaking (what it was before
// app/.env turned it on). Writes bench/RESULTS.phone.md, followed by the hand-written notes of phone/notes.md.
//
//   BENCH_BUILD_CPUS=10-14 npx tsx bench/phone/bundle.ts     (from the repository root; ~4 min, eight exports)
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { blankApp, root } from "../web/blank";

type Platform = "android" | "ios";

/** The size of the one .hbc file of an export of `projectDir` for `platform`. */
function exportHbc(projectDir: string, platform: Platform, out: string, env: Record<string, string>): number {
  const command = ["npx", "expo", "export", "--platform", platform, "--output-dir", out];
  const cpus = process.env.BENCH_BUILD_CPUS;
  if (cpus) command.unshift("taskset", "-c", cpus);
  const r = spawnSync(command[0]!, command.slice(1), {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", ...env },
  });
  if (r.status !== 0)
    throw new Error(`expo export --platform ${platform} in ${projectDir} failed (${r.status})`);
  const dir = path.join(out, "_expo", "static", "js", platform);
  const files = readdirSync(dir).filter((f) => f.endsWith(".hbc"));
  if (files.length !== 1) throw new Error(`${dir}: expected one .hbc, found ${files.length}`);
  return statSync(path.join(dir, files[0]!)).size;
}

const shaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" };
// Set in the environment, these win over app/.env (Expo's env files never override it).
const noShaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "0", EXPO_UNSTABLE_TREE_SHAKING: "0" };

const tmp = mkdtempSync(path.join(os.tmpdir(), "orvela-phone-bundle-"));
try {
  const blankDir = path.join(tmp, "blank");
  blankApp(blankDir);
  const load = os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(" / ");
  const rows: string[] = [];
  for (const platform of ["android", "ios"] as const) {
    const blankPlain = exportHbc(blankDir, platform, path.join(tmp, `blank-plain-${platform}`), noShaking);
    const blank = exportHbc(blankDir, platform, path.join(tmp, `blank-${platform}`), shaking);
    const before = exportHbc(
      path.join(root, "app"),
      platform,
      path.join(tmp, `plain-${platform}`),
      noShaking,
    );
    const after = exportHbc(path.join(root, "app"), platform, path.join(tmp, `app-${platform}`), {});
    const kb = (n: number) => n.toLocaleString("en-US");
    rows.push(
      `| ${platform} | ${kb(blankPlain)} | ${kb(before)} | ${(before / blankPlain).toFixed(2)}× | ${kb(blank)} | ${kb(after)} | ${(after / blank).toFixed(2)}× | ${(after / blankPlain).toFixed(2)}× | ≤ 2× |`,
    );
  }
  const text = [
    "# Phone bundles (bench/phone/bundle.ts)",
    "",
    `${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC · ${os.cpus()[0]?.model.split(" ").slice(0, 2).join(" ")} × ${os.cpus().length} · Node ${process.version} · load average at the start ${load}`,
    "",
    "Hermes bytecode of `expo export --platform <p>` (a release build compiles the same bundle), the app beside",
    "a blank Expo app (one screen of text), each exported without and with tree shaking, in this run on the",
    "same node_modules; the app as built reads app/.env (tree shaking on).",
    "Sizes are bytes, not timings, so the shared machine does not move them.",
    "",
    "| platform | blank, no shaking | app, no shaking | ratio | blank, shaken | app as built (shaken) | ratio | ratio to the unshaken blank | target |",
    "|---|---|---|---|---|---|---|---|---|",
    ...rows,
    "",
  ].join("\n");
  const notes = path.join(root, "bench", "phone", "notes.md");
  writeFileSync(
    path.join(root, "bench", "RESULTS.phone.md"),
    text + (existsSync(notes) ? "\n" + readFileSync(notes, "utf8") : ""),
  );
  process.stdout.write(text);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
