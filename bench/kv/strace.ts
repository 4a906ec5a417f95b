// The one-off check that every durable mode of every store really syncs once per commit: the probe runs
// N commits under `strace -f -c` (all threads), once more with 0 commits, and the difference in sync
// calls divided by N is what one commit costs. Not timed: strace slows every system call.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

import type { StraceResult } from "./report";
import type { BenchSetup } from "./stores";
import { freshDir, removeDir } from "./util";

const SYNC_CALLS = ["fsync", "fdatasync", "msync", "sync_file_range", "syncfs"];
const MODES = ["putDurable", "putAll", "buffered+flush", "deleteMany"];
const COMMITS = 50;

function syncCounts(
  benchRoot: string,
  here: string,
  store: string,
  mode: string,
  commits: number,
): Map<string, number> {
  const dir = freshDir(`strace-${store}`);
  const out = path.join(dir, "strace.txt");
  const data = path.join(dir, "data");
  try {
    execFileSync("mkdir", ["-p", data]);
    const r = spawnSync(
      "strace",
      [
        "-f",
        "-c",
        "-o",
        out,
        "-e",
        `trace=${SYNC_CALLS.join(",")}`,
        process.execPath,
        "--import",
        "tsx",
        path.join(here, "probe.ts"),
        store,
        mode,
        String(commits),
        data,
      ],
      { cwd: benchRoot, encoding: "utf8" },
    );
    if (r.status !== 0) throw new Error(`probe ${store} ${mode} failed: ${r.stderr}`);
    const counts = new Map<string, number>();
    // "% time     seconds  usecs/call     calls    errors syscall" rows; errors may be blank
    for (const line of readFileSync(out, "utf8").split("\n")) {
      const cols = line.trim().split(/\s+/);
      const call = cols[cols.length - 1];
      if (SYNC_CALLS.includes(call) && cols.length >= 5) counts.set(call, Number(cols[3]));
    }
    return counts;
  } finally {
    removeDir(dir);
  }
}

export async function straceCheck(setup: BenchSetup, benchRoot: string, here: string): Promise<StraceResult> {
  const which = spawnSync("strace", ["-V"], { encoding: "utf8" });
  if (which.status !== 0) return { rows: [], error: "strace is not installed (apt-get install -y strace)" };
  const rows: StraceResult["rows"] = [];
  for (const store of Object.keys(setup.stores)) {
    for (const mode of MODES) {
      const base = syncCounts(benchRoot, here, store, mode, 0);
      const run = syncCounts(benchRoot, here, store, mode, COMMITS);
      const diff = new Map<string, number>();
      for (const call of SYNC_CALLS) {
        const d = (run.get(call) ?? 0) - (base.get(call) ?? 0);
        if (d !== 0) diff.set(call, d);
      }
      const total = [...diff.values()].reduce((a, b) => a + b, 0);
      rows.push({
        store,
        mode,
        commits: COMMITS,
        syncCalls: total,
        perCommit: total / COMMITS,
        calls: [...diff].map(([c, d]) => `${c} ${d}`).join(", ") || "none",
      });
      process.stdout.write(
        `  strace ${store} ${mode}: ${(total / COMMITS).toFixed(2)} sync calls per commit\n`,
      );
    }
  }
  return { rows };
}
