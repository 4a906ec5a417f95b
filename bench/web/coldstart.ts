// Cold start of the web build in headless Chromium: from the navigation to the first thread row of a
// signed-in user, less the two seconds that the start screen waits on purpose, beside a blank Expo app's
// first paint (built and served the same way). Writes its section of bench/RESULTS.web.md.
//
//   BENCH_CPUS=7-9 BENCH_BUILD_CPUS=10-14 taskset -c 7-9 npx tsx bench/web/coldstart.ts
//                                                         (from the repository root; ~3 min with the export)
//   BENCH_RUNS=5                                          runs per app and cache mode (default 11)
//   BENCH_PROFILE=/tmp/start.cpuprofile                   also one CPU profile of the app's cold start
//   BENCH_PROFILES=idle | phone                           one device profile only (default both, see DEVICES)
//
// Two cache modes: "no cache" (Chromium's HTTP cache, and with it the compiled-code cache, switched off:
// every byte fetched, parsed and compiled again) and "warm" (the returning user: the immutable chunks come
// from the cache). The stand-in server and Chromium run in this process's CPU set: pin it with taskset.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import type { BrowserContext } from "playwright-core";

import { BLANK_TEXT, blankApp, exportWeb, root, writeResultsSection } from "./blank";
import { machineLine, NAME_HELPER, runMain, signIn, VIEWPORT, withBench } from "../ui/harness";

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const PROFILE = process.env.BENCH_PROFILE;
/** The start screen's deliberate pause (LoginBloc.START_PAUSE_MS), on the path to the first row. */
const START_PAUSE_MS = 2000;

/**
 * Where the runs happen: this machine as it is, and a mid-range phone on a mobile network (Chromium's
 * CPU slowed 4×, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; DevTools' "Fast 3G"-like profile).
 * BENCH_PROFILES=idle or =phone runs one of them.
 */
const DEVICES = {
  idle: { label: "idle", cpu: 1, network: undefined },
  phone: {
    label: "4× CPU, 1.6 Mbit/s, 150 ms",
    cpu: 4,
    network: {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) | 0,
      uploadThroughput: (750e3 / 8) | 0,
    },
  },
} as const;
type Device = (typeof DEVICES)[keyof typeof DEVICES];
const PROFILES = (process.env.BENCH_PROFILES ?? "idle,phone").split(",").map((p) => {
  const device = DEVICES[p as keyof typeof DEVICES];
  if (device === undefined) throw new Error(`BENCH_PROFILES: no profile "${p}" (idle, phone)`);
  return device;
});

interface Marks {
  /** The splash drawn (the app). */
  splash?: number;
  /** The first thread row, or the blank app's text, drawn. */
  target?: number;
  fcp?: number;
  /** End of the last script fetched before the target, and the JS files fetched by then. */
  scriptsEnd?: number;
  js?: string[];
}

type Target = "app" | "blank";

/**
 * Runs in the page before its scripts: records, at the animation frame after each one appears, when the
 * splash and the target first exist in the page with a size.
 */
function observe([target, text]: [Target, string]): void {
  const w = window as unknown as { __marks: Record<string, unknown> };
  const marks: Record<string, unknown> = {};
  w.__marks = marks;
  const shown = (selector: string) => {
    const node = document.querySelector(selector);
    return node !== null && node.getBoundingClientRect().height > 0;
  };
  const stamp = (name: string) => {
    marks[name] = "pending";
    requestAnimationFrame(() => {
      marks[name] = performance.now();
      if (name === "target") {
        const js = performance
          .getEntriesByType("resource")
          .filter((e) => /\.js(\?|$)/.test(e.name)) as PerformanceResourceTiming[];
        marks.js = js.map((e) => e.name.replace(/^.*\//, ""));
        marks.scriptsEnd = Math.max(0, ...js.map((e) => e.responseEnd));
        observer.disconnect();
      }
    });
  };
  const check = () => {
    if (target === "app" && marks.splash === undefined && shown('[data-testid="splash"]')) stamp("splash");
    if (marks.target !== undefined) return;
    if (
      target === "app"
        ? shown('[data-testid="thread_row"]')
        : (document.body?.textContent ?? "").includes(text)
    )
      stamp("target");
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function run(
  context: BrowserContext,
  url: string,
  target: Target,
  cold: boolean,
  device: Device,
  profile?: string,
): Promise<Marks> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: cold });
  // The app's service worker keeps every chunk of the export: without the cache, the worker is passed by
  // as well, so that the chunks come over the network as on a first visit.
  await cdp.send("Network.setBypassServiceWorker", { bypass: cold });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: device.cpu });
  if (device.network !== undefined) await cdp.send("Network.emulateNetworkConditions", device.network);
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript(observe, [target, BLANK_TEXT] as [Target, string]);
  if (profile !== undefined) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  await page.goto(url);
  await page.waitForFunction(
    () => typeof (window as unknown as { __marks: { target?: unknown } }).__marks.target === "number",
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  if (profile !== undefined) {
    const { profile: data } = (await cdp.send("Profiler.stop")) as { profile: unknown };
    writeFileSync(profile, JSON.stringify(data));
  }
  // The first contentful paint is reported after the frame has painted.
  await page.waitForTimeout(100);
  const marks = (await page.evaluate(() => ({
    ...(window as unknown as { __marks: Marks }).__marks,
    fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
  }))) as Marks;
  await cdp.detach();
  await page.close();
  return marks;
}

const modeName = (device: Device, cold: boolean) => `${cold ? "no cache" : "warm"}, ${device.label}`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]!
      : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? "—" : `${Math.round(x)}`);

interface CpuNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time by script and the heaviest functions of a CPU profile, as table lines. */
function profileSummary(file: string): string[] {
  const p = JSON.parse(readFileSync(file, "utf8")) as {
    nodes: CpuNode[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, t] of self) {
    const f = byId.get(id)!.callFrame;
    const script =
      f.url === ""
        ? `(${f.functionName || "native"})`
        : f.url.replace(/^.*\//, "").replace(/-[0-9a-f]{32}\.js$/, ".js");
    if (script === "(idle)" || script === "(program)") {
      byScript.set(script, (byScript.get(script) ?? 0) + t);
      continue;
    }
    byScript.set(script, (byScript.get(script) ?? 0) + t);
    const name = `${f.functionName || "(anonymous)"} ${script}:${f.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + t);
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return [
    "| where (self time) | ms |",
    "|---|---|",
    ...top(byScript, 8).map(([k, t]) => `| ${k} | ${t.toFixed(0)} |`),
    "",
    "| heaviest functions (self time) | ms |",
    "|---|---|",
    ...top(byFunction, 12).map(([k, t]) => `| \`${k.replace(/\|/g, "\\|")}\` | ${t.toFixed(1)} |`),
  ];
}

runMain(async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), "orvela-coldstart-"));
  try {
    const blankDir = path.join(tmp, "blank");
    const blankOut = path.join(tmp, "blank-out");
    blankApp(blankDir);
    await exportWeb(blankDir, blankOut);
    const { startServer } = (await import(path.join(root, "server", "src", "index.ts"))) as {
      startServer: (o: {
        dataDir: string;
        webDir: string;
      }) => Promise<{ url: string; close: () => Promise<void> }>;
    };
    const blankServer = await startServer({ dataDir: path.join(tmp, "data"), webDir: blankOut });
    const loadBefore = os.loadavg();
    const results: Record<string, Marks[]> = {};
    try {
      await withBench(async (bench) => {
        const app = await bench.browser.newContext({ viewport: VIEWPORT });
        const blank = await bench.browser.newContext({ viewport: VIEWPORT });
        const first = await app.newPage();
        await signIn(first, bench.url);
        await first.getByTestId("thread_row").first().waitFor();
        await first.close();
        // A first run of each, not counted: fills the warm cache and lets Chromium settle.
        await run(app, bench.url, "app", false, DEVICES.idle);
        await run(blank, blankServer.url, "blank", false, DEVICES.idle);
        for (const device of PROFILES) {
          for (const cold of [true, false]) {
            const mode = modeName(device, cold);
            results[`app ${mode}`] = [];
            results[`blank ${mode}`] = [];
            for (let i = 0; i < RUNS; i++) {
              // Side by side, so that a busy moment of the machine falls on both.
              results[`blank ${mode}`]!.push(await run(blank, blankServer.url, "blank", cold, device));
              results[`app ${mode}`]!.push(await run(app, bench.url, "app", cold, device));
            }
          }
        }
        if (PROFILE !== undefined)
          await run(app, bench.url, "app", true, PROFILES[PROFILES.length - 1]!, PROFILE);
        await app.close();
        await blank.close();
      });
    } finally {
      await blankServer.close();
    }
    const loadAfter = os.loadavg();

    const lines = [
      "",
      machineLine(),
      `CPU set of the run: ${process.env.BENCH_CPUS ?? "as started (pin it with taskset)"} · load average before ${loadBefore.map((x) => x.toFixed(2)).join(" / ")}, after ${loadAfter.map((x) => x.toFixed(2)).join(" / ")} · ${RUNS} runs per row, medians in ms`,
      "",
      "From the navigation to the first thread row of a signed-in user (the demo buyer, its threads in the",
      `local cache), less the start screen's deliberate ${START_PAUSE_MS} ms pause, beside a blank Expo app`,
      "to its text on screen; both exported with scripts/web-build.mjs's settings and sent by the stand-in",
      "server. A mark is the animation frame after the element first has a size in the page.",
      "",
      "| cache, device | app: first row − pause | blank: first paint | ratio | target | app: splash drawn | app: scripts fetched | blank: scripts fetched | app FCP | blank FCP |",
      "|---|---|---|---|---|---|---|---|---|---|",
    ];
    const modes = PROFILES.flatMap((device) => [modeName(device, true), modeName(device, false)]);
    for (const mode of modes) {
      const a = results[`app ${mode}`]!;
      const b = results[`blank ${mode}`]!;
      const appStart = median(a.map((m) => (m.target ?? NaN) - START_PAUSE_MS));
      const blankStart = median(b.map((m) => m.target ?? NaN));
      lines.push(
        `| ${mode} | ${ms(appStart)} | ${ms(blankStart)} | ${(appStart / blankStart).toFixed(2)}× | ≤ 2× | ${ms(median(a.map((m) => m.splash ?? NaN)))} | ${ms(median(a.map((m) => m.scriptsEnd ?? NaN)))} | ${ms(median(b.map((m) => m.scriptsEnd ?? NaN)))} | ${ms(median(a.map((m) => m.fcp ?? NaN)))} | ${ms(median(b.map((m) => m.fcp ?? NaN)))} |`,
      );
    }
    const fetched = [...new Set(results[`app ${modes[0]}`]!.flatMap((m) => m.js ?? []))].map((n) =>
      n.replace(/-[0-9a-f]{32}\.js$/, ".js"),
    );
    lines.push(
      "",
      `JS that the app fetched before its first thread row (every run): ${fetched.join(", ")}.`,
      "",
    );
    for (const mode of modes) {
      lines.push(
        `Each run, ${mode}: app (first row − pause) ${results[`app ${mode}`]!.map((m) => ms((m.target ?? NaN) - START_PAUSE_MS)).join(", ")}; blank ${results[`blank ${mode}`]!.map((m) => ms(m.target)).join(", ")}.`,
      );
    }
    lines.push("");
    if (PROFILE !== undefined)
      lines.push(
        `CPU profile of one run without cache, ${PROFILES[PROFILES.length - 1]!.label} (${PROFILE}), navigation to the first row:`,
        "",
        ...profileSummary(PROFILE),
        "",
      );
    const text = writeResultsSection(
      "# Cold start of the web build (bench/web/coldstart.ts)",
      lines.join("\n"),
      path.join(root, "bench", "web", "coldstart-notes.md"),
    );
    process.stdout.write(text);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
});
