// The threads list in Chromium on the web build: a buyer with 5 000 extra seeded threads pages them all
// into the cache through the list itself, then the list is opened again from the cache and scrolled.
//
//   npx tsx bench/ui/threads.ts            (from the repository root; writes bench/RESULTS.ui-threads.md)
//   BENCH_THREADS=1000 npx tsx bench/ui/threads.ts
//
// Figures: time from the tap on the messages tab to the first drawn row (5 000 cached threads: read,
// sorted, drawn), frame times while scrolling through 2 000 rows, long tasks, and the JS heap before and
// after opening. Nothing here runs under `npm test`.
import { writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium, type Page } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..", "..");
const EXTRA_THREADS = Number(process.env.BENCH_THREADS ?? 5000);
const SCROLL_ROWS = 2000;
const BUYER = "buyer@orvela.test";

interface ScrollFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  over50: number;
  longTasks: number;
  longestTaskMs: number;
  rowsPassed: number;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize / 1024 / 1024;
}

/** The number of threads the list drew last, from its own diagnostic line. */
function watchListSize(page: Page): () => number {
  let size = 0;
  page.on("console", (message) => {
    const m = /ChatsLoaded: canLoadMore: \w+ , stize: (\d+)/.exec(message.text());
    if (m) size = Number(m[1]);
  });
  return () => size;
}

async function signIn(page: Page, url: string): Promise<void> {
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
  await page.getByTestId("thread_row").first().waitFor();
}

/** Scrolls to the end again and again until the list shows `total` threads. */
async function pageEverythingIn(page: Page, listSize: () => number, total: number): Promise<number> {
  const started = Date.now();
  let last = -1;
  let still = 0;
  while (listSize() < total) {
    await page.getByTestId("chats_list").evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(60);
    if (listSize() === last) {
      if (++still > 200) throw new Error(`paging stopped at ${listSize()} of ${total} threads`);
    } else {
      still = 0;
      last = listSize();
    }
  }
  return Date.now() - started;
}

/** Frame times while the list scrolls `rows` rows down, in steps of one frame. */
async function scrollFrames(page: Page, rows: number): Promise<ScrollFigures> {
  return page.getByTestId("chats_list").evaluate(async (node, rowCount) => {
    const rowHeight = (node.querySelector("[data-testid=thread_row]") as HTMLElement | null)?.offsetHeight ?? 74;
    const distance = rowCount * (rowHeight + 1);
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
        if (node.scrollTop >= distance || node.scrollTop + node.clientHeight >= node.scrollHeight) {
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
      rowsPassed: Math.round(node.scrollTop / (rowHeight + 1)),
    };
  }, rows);
}

/**
 * The floor to compare with: every row drawn at once as plain DOM in one scrolling box (what an
 * unvirtualized ScrollView comes down to on the web), without React or the app.
 */
async function plainFloor(page: Page, total: number): Promise<{ firstRowMs: number; heapGrowthMb: number; scroll: ScrollFigures }> {
  await page.setContent("<body style='margin:0;font:14px sans-serif'></body>");
  await page.evaluate("window.__name = (f) => f");
  const heapBefore = await heapMb(page);
  const firstRowMs = await page.evaluate((count) => {
    const started = performance.now();
    const box = document.createElement("div");
    box.setAttribute("data-testid", "chats_list");
    box.style.cssText = "height:748px;overflow-y:auto";
    const rows: string[] = [];
    for (let i = 0; i < count; i++) {
      rows.push(
        `<div data-testid="thread_row" style="display:flex;align-items:center;min-height:74px;padding:12px 16px 12px 18px;box-sizing:border-box;border-bottom:1px solid #ddd">` +
          `<div style="width:50px;height:50px;border-radius:25px;background:#e8c"></div>` +
          `<div style="margin-left:10px"><div>seller_${i}</div><div style="color:#908F9A">Добрий день! Так, товар ще в наявності. ${i}</div></div></div>`,
      );
    }
    box.innerHTML = rows.join("");
    document.body.appendChild(box);
    return new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - started)));
  }, total);
  const heapAfter = await heapMb(page);
  const scroll = await scrollFrames(page, SCROLL_ROWS);
  return { firstRowMs, heapGrowthMb: heapAfter - heapBefore, scroll };
}

async function main(): Promise<void> {
  process.env.ORVELA_SEED_THREADS = String(EXTRA_THREADS);
  const { ensureWebBuild } = (await import(path.join(root, "scripts", "web-build.mjs"))) as { ensureWebBuild: () => boolean };
  ensureWebBuild();
  const { startStandIn } = await import(path.join(root, "e2e", "stand-in.ts"));
  const { findChromium } = await import(path.join(root, "e2e", "chromium.ts"));
  const server = await startStandIn();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: "uk-UA" });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript("window.__name = (f) => f");
    const listSize = watchListSize(page);
    await signIn(page, server.url);
    const total = EXTRA_THREADS + 34;
    const pagingMs = await pageEverythingIn(page, listSize, total);

    // Open the list again from the cache: away to the home tab and back.
    await page.getByTestId("bottom_bar_home").click();
    await page.getByTestId("feed_tab").waitFor();
    const heapBefore = await heapMb(page);
    const tapped = Date.now();
    await page.getByTestId("bottom_bar_messages").click();
    await page.getByTestId("chats_list").getByTestId("thread_row").first().waitFor();
    const firstRowMs = Date.now() - tapped;
    await page.waitForTimeout(500);
    const heapAfter = await heapMb(page);
    const domRows = await page.getByTestId("thread_row").count();
    const scroll = await scrollFrames(page, SCROLL_ROWS);
    const floorPage = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const floor = await plainFloor(floorPage, total);

    const date = new Date().toISOString().slice(0, 16).replace("T", " ");
    const cpu = os.cpus()[0]?.model ?? "unknown CPU";
    const lines = [
      "# Threads list in Chromium (bench/ui/threads.ts)",
      "",
      `${date} UTC · ${cpu} × ${os.cpus().length} · Node ${process.version} · web build, headless Chromium, 412×860`,
      "",
      `Threads cached: ${total} (paged in through the list in ${(pagingMs / 1000).toFixed(1)} s, ${Math.ceil(total / 20)} pages).`,
      "",
      "The floor: the same number of rows drawn at once as plain DOM in one scrolling box (an unvirtualized",
      "list without React), in a fresh page of the same browser.",
      "",
      "| Figure | Threads list (FlatList, virtualized) | Plain DOM, all rows | Target |",
      "|---|---|---|---|",
      `| open → first drawn row | ${firstRowMs} ms (tap on the tab; box read, sort, draw) | ${floor.firstRowMs.toFixed(0)} ms (insert to first frame) | 300 ms |`,
      `| rows in the DOM after opening | ${domRows} of ${total} | ${total} | |`,
      `| JS heap growth on opening (after GC) | +${(heapAfter - heapBefore).toFixed(1)} MB (${heapBefore.toFixed(1)} → ${heapAfter.toFixed(1)}) | +${floor.heapGrowthMb.toFixed(1)} MB | < 50 MB |`,
      `| scrolling: rows passed, frames | ${scroll.rowsPassed}, ${scroll.frames} | ${floor.scroll.rowsPassed}, ${floor.scroll.frames} | |`,
      `| frame time median / p95 / max | ${scroll.medianMs.toFixed(1)} / ${scroll.p95Ms.toFixed(1)} / ${scroll.maxMs.toFixed(1)} ms | ${floor.scroll.medianMs.toFixed(1)} / ${floor.scroll.p95Ms.toFixed(1)} / ${floor.scroll.maxMs.toFixed(1)} ms | no frame > 50 ms |`,
      `| frames above 50 ms | ${scroll.over50} | ${floor.scroll.over50} | 0 |`,
      `| long tasks while scrolling (count, longest) | ${scroll.longTasks}, ${scroll.longestTaskMs.toFixed(0)} ms | ${floor.scroll.longTasks}, ${floor.scroll.longestTaskMs.toFixed(0)} ms | |`,
      "",
    ];
    const report = lines.join("\n");
    process.stdout.write(report + "\n");
    writeFileSync(path.join(root, "bench", "RESULTS.ui-threads.md"), report);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
