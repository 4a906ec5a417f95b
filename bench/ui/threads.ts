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
import path from "node:path";

import type { Page } from "playwright-core";

import {
  NAME_HELPER,
  type ScrollFigures,
  heapMb,
  machineLine,
  root,
  runMain,
  scrollFrames,
  scrollToEndUntil,
  signIn,
  withBench,
} from "./harness";

const EXTRA_THREADS = Number(process.env.BENCH_THREADS ?? 5000);
const SCROLL_ROWS = 2000;

/** The number of threads the list drew last, from its own diagnostic line. */
function watchListSize(page: Page): () => number {
  let size = 0;
  page.on("console", (message) => {
    const m = /ChatsLoaded: canLoadMore: \w+ , stize: (\d+)/.exec(message.text());
    if (m) size = Number(m[1]);
  });
  return () => size;
}

/** Scrolls to the end again and again until the list shows `total` threads. */
function pageEverythingIn(page: Page, listSize: () => number, total: number): Promise<number> {
  return scrollToEndUntil(page.getByTestId("chats_list"), page, {
    done: () => listSize() >= total,
    progress: listSize,
    stallLimit: 200,
    what: () => `${listSize()} of ${total} threads`,
  });
}

/** Frame times while the list scrolls `rows` rows down, and the rows it passed. */
async function scrollRows(page: Page, rows: number): Promise<ScrollFigures & { rowsPassed: number }> {
  const list = page.getByTestId("chats_list");
  const rowHeight = await list.evaluate(
    (node) => (node.querySelector("[data-testid=thread_row]") as HTMLElement | null)?.offsetHeight ?? 74,
  );
  const figures = await scrollFrames(list, rows * (rowHeight + 1));
  return { ...figures, rowsPassed: Math.round(figures.passedPx / (rowHeight + 1)) };
}

/**
 * The floor to compare with: every row drawn at once as plain DOM in one scrolling box (what an
 * unvirtualized ScrollView comes down to on the web), without React or the app.
 */
async function plainFloor(
  page: Page,
  total: number,
): Promise<{ firstRowMs: number; heapGrowthMb: number; scroll: ScrollFigures & { rowsPassed: number } }> {
  await page.setContent("<body style='margin:0;font:14px sans-serif'></body>");
  await page.evaluate(NAME_HELPER);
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
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now() - started)),
    );
  }, total);
  const heapAfter = await heapMb(page);
  const scroll = await scrollRows(page, SCROLL_ROWS);
  return { firstRowMs, heapGrowthMb: heapAfter - heapBefore, scroll };
}

async function main(): Promise<void> {
  process.env.ORVELA_SEED_THREADS = String(EXTRA_THREADS);
  await withBench(async (bench) => {
    const page = await bench.newPage({ locale: "uk-UA" });
    const listSize = watchListSize(page);
    await signIn(page, bench.url);
    await page.getByTestId("thread_row").first().waitFor();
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
    const scroll = await scrollRows(page, SCROLL_ROWS);
    const floor = await plainFloor(await bench.newPage(), total);

    const lines = [
      "# Threads list in Chromium (bench/ui/threads.ts)",
      "",
      machineLine(),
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
  });
}

runMain(main);
