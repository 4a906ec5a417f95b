// What the browser benchmarks share: the stand-in server and Chromium, the sign-in, the heap reading, paging a
// list in by scrolling it to its end, and the frame measurement while a box scrolls. One copy, so that the
// chat and the threads list are measured the same way.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium, type Browser, type Locator, type Page } from "playwright-core";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const BUYER = "buyer@orvela.test";
export const VIEWPORT = { width: 412, height: 860 };
// tsx keeps function names with a helper that the page does not have.
export const NAME_HELPER = "window.__name = (f) => f";

export interface ScrollFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  over50: number;
  longTasks: number;
  longestTaskMs: number;
  /** How far the box scrolled, in CSS pixels. */
  passedPx: number;
}

export interface Bench {
  url: string;
  browser: Browser;
  /** A fresh page at the benchmark's viewport, ready for functions that tsx compiled. */
  newPage(options?: { locale?: string }): Promise<Page>;
}

/** Builds the web app when stale, starts the stand-in server and Chromium, runs `body`, and stops both. */
export async function withBench(body: (bench: Bench) => Promise<void>): Promise<void> {
  const { ensureWebBuild } = (await import(path.join(root, "scripts", "web-build.mjs"))) as {
    ensureWebBuild: () => boolean;
  };
  ensureWebBuild();
  const { startStandIn } = await import(path.join(root, "e2e", "stand-in.ts"));
  const { resolveChromium } = (await import(path.join(root, "e2e", "chromium.ts"))) as {
    resolveChromium: () => Promise<string>;
  };
  const executablePath = await resolveChromium();
  const server = await startStandIn();
  // The server is stopped even when the browser does not start.
  const browser = await chromium
    .launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] })
    .catch(async (error: unknown) => {
      await server.stop();
      throw error;
    });
  try {
    await body({
      url: server.url,
      browser,
      async newPage(options = {}) {
        const page = await browser.newPage({ viewport: VIEWPORT, ...options });
        await page.addInitScript(NAME_HELPER);
        return page;
      },
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The first line of a results file: when, on what machine. */
export function machineLine(): string {
  const date = new Date().toISOString().slice(0, 16).replace("T", " ");
  const cpu = os.cpus()[0]?.model ?? "unknown CPU";
  return `${date} UTC · ${cpu} × ${os.cpus().length} · Node ${process.version} · web build, headless Chromium, ${VIEWPORT.width}×${VIEWPORT.height}`;
}

/** The used JS heap after a full collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize / 1024 / 1024;
}

/** Signs the demo buyer in through the development sign-in and waits for the main screen. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("social_login_screen").waitFor();
  const direct = page.getByTestId("dev_sign_in");
  if ((await direct.count()) > 0) {
    await page.getByTestId("dev_sign_in_email").fill(BUYER);
    await direct.click();
  } else {
    await page.getByTestId("gmail").click();
    await page.getByTestId("dev_sign_in_email").fill(BUYER);
    await page.getByTestId("dev_sign_in_ok").click();
  }
  await page.getByTestId("main_screen").waitFor();
}

/**
 * Scrolls `box` to the end of its scrolling box again and again until `done`, failing when `progress`
 * has not moved for `stallLimit` rounds. The milliseconds it took.
 */
export async function scrollToEndUntil(
  box: Locator,
  page: Page,
  watch: { done: () => boolean; progress: () => number; stallLimit: number; what: () => string },
): Promise<number> {
  const started = Date.now();
  let last = -1;
  let still = 0;
  while (!watch.done()) {
    await box.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(60);
    if (watch.progress() === last) {
      if (++still > watch.stallLimit) throw new Error(`paging stopped at ${watch.what()}`);
    } else {
      still = 0;
      last = watch.progress();
    }
  }
  return Date.now() - started;
}

/**
 * Frame times while `box` scrolls from its top through `distancePx`, 120 px a frame, or to its end when it
 * is shorter (within a pixel: scrollTop may stop a fraction short of the end). Long tasks are counted too.
 */
export async function scrollFrames(box: Locator, distancePx: number): Promise<ScrollFigures> {
  return box.evaluate(async (node, distance) => {
    const step = 120;
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    node.scrollTop = 0;
    const deltas: number[] = [];
    await new Promise<void>((resolve) => {
      let previous = performance.now();
      const tick = () => {
        const now = performance.now();
        deltas.push(now - previous);
        previous = now;
        if (node.scrollTop >= distance || node.scrollTop + node.clientHeight >= node.scrollHeight - 1) {
          resolve();
          return;
        }
        node.scrollTop += step;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    observer.disconnect();
    deltas.shift();
    const sorted = [...deltas].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    return {
      frames: deltas.length,
      medianMs: at(0.5),
      p95Ms: at(0.95),
      maxMs: sorted[sorted.length - 1] ?? 0,
      over50: deltas.filter((d) => d > 50).length,
      longTasks: long.length,
      longestTaskMs: Math.max(0, ...long),
      passedPx: node.scrollTop,
    };
  }, distancePx);
}

export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
