// One chat in Chromium on the web build: the buyer's benchmark thread of 10 000 seeded messages is paged
// into the cache through the chat itself, scrolled through 2 000 messages, then opened again from the cache.
//
//   npx tsx bench/ui/chat.ts             (from the repository root; writes bench/RESULTS.ui-chat.md)
//   BENCH_MESSAGES=2000 npx tsx bench/ui/chat.ts
//   BENCH_PROFILE=/tmp/scroll npx tsx bench/ui/chat.ts   (also writes /tmp/scroll.cpuprofile and
//                                                         /tmp/scroll.trace.json of the chat's scroll)
//
// Figures: time from the tap on the thread's row to the first drawn bubble (the cached messages are drawn
// before the newest page replaces them), frame times while scrolling through 2 000 messages, long tasks,
// the JS heap before and after opening, and the same for a plain DOM rendering of the messages as the floor.
// Nothing here runs under `npm test`.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import type { Locator, Page } from "playwright-core";

import {
  NAME_HELPER,
  type ScrollFigures,
  heapMb,
  machineLine,
  root,
  runMain,
  scrollFrames as scrollFramesBy,
  scrollToEndUntil,
  signIn,
  withBench,
} from "./harness";

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10000);
const SCROLL_MESSAGES = 2000;
const PARTNER = "bench_partner";

/** Whether the chat has read the thread's oldest page, from the sync service's own diagnostic line. */
function watchPaging(page: Page): { finished: () => boolean; offset: () => number } {
  let finished = false;
  let offset = 0;
  page.on("console", (message) => {
    const text = message.text();
    const m = /loadAndSaveMessagesForThread offset= (\d+)/.exec(text);
    if (m) offset = Number(m[1]);
    if (/Message Data isFinish: true/.test(text)) finished = true;
  });
  return { finished: () => finished, offset: () => offset };
}

function scrollBox(page: Page): Locator {
  return page.getByTestId("messages_view");
}

/** Scrolls to the oldest end again and again until the chat has read the oldest page. */
function pageEverythingIn(page: Page, paging: { finished: () => boolean; offset: () => number }): Promise<number> {
  // The inverted list keeps its oldest end at the end of its scrolling box.
  return scrollToEndUntil(scrollBox(page), page, {
    done: paging.finished,
    progress: paging.offset,
    stallLimit: 300,
    what: () => `offset ${paging.offset()}`,
  });
}

/** Frame times while the box scrolls through about `count` bubbles from its newest end, one step a frame. */
function scrollFrames(box: Locator, count: number): Promise<ScrollFigures> {
  return scrollFramesBy(box, count * 64);
}

/**
 * Runs `body` under a CPU profile and a performance trace of the page, written to `<prefix>.cpuprofile`
 * (DevTools' Performance panel opens both) and `<prefix>.trace.json`. Without a prefix it only runs `body`.
 */
async function profiled<T>(page: Page, prefix: string | undefined, body: () => Promise<T>): Promise<T> {
  if (prefix === undefined || prefix === "") return body();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await page.context().browser()!.startTracing(page, { categories: ["devtools.timeline", "blink", "v8"] });
  await cdp.send("Profiler.start");
  const result = await body();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
  const trace = await page.context().browser()!.stopTracing();
  await cdp.detach();
  writeFileSync(`${prefix}.cpuprofile`, JSON.stringify(profile));
  writeFileSync(`${prefix}.trace.json`, trace);
  return result;
}

/** The floor: every bubble drawn at once as plain DOM in one scrolling box (an unvirtualized ScrollView). */
async function plainFloor(page: Page, total: number): Promise<{ firstMs: number; heapGrowthMb: number; scroll: ScrollFigures }> {
  await page.setContent("<body style='margin:0;font:14px sans-serif'></body>");
  await page.evaluate(NAME_HELPER);
  const heapBefore = await heapMb(page);
  const firstMs = await page.evaluate((count) => {
    const started = performance.now();
    const box = document.createElement("div");
    box.setAttribute("data-testid", "messages_view");
    box.style.cssText = "height:740px;overflow-y:auto";
    const items: string[] = [];
    for (let i = 0; i < count; i++) {
      const own = i % 3 === 0;
      items.push(
        `<div style="display:flex;justify-content:${own ? "flex-end" : "flex-start"};padding:3px 8px">` +
          (own ? "" : `<div style="width:32px;height:32px;border-radius:16px;background:#e8c;margin-right:6px"></div>`) +
          `<div style="min-width:100px;max-width:250px;border-radius:12px;padding:7px 10px 4px;background:${own ? "#fce4ec" : "#f0f0f0"}">` +
          `Повідомлення ${i}: Добрий день! Так, товар ще в наявності.<div style="text-align:right;font-size:12px;color:#888">12:${String(i % 60).padStart(2, "0")}</div></div></div>`,
      );
    }
    box.innerHTML = items.join("");
    document.body.appendChild(box);
    return new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - started)));
  }, total);
  const heapAfter = await heapMb(page);
  const scroll = await scrollFrames(page.getByTestId("messages_view"), SCROLL_MESSAGES);
  return { firstMs, heapGrowthMb: heapAfter - heapBefore, scroll };
}

async function main(): Promise<void> {
  process.env.ORVELA_SEED_BIG = String(MESSAGES);
  await withBench(async (bench) => {
    const page = await bench.newPage({ locale: "uk-UA" });
    const paging = watchPaging(page);
    await signIn(page, bench.url);
    await page.getByTestId("bottom_bar_messages").click();
    const row = page.getByTestId("thread_row").filter({ hasText: PARTNER }).first();
    await row.waitFor();
    await row.click();
    await page.getByTestId("messages_view").waitFor();
    const pagingMs = await pageEverythingIn(page, paging);
    await page.waitForTimeout(500);
    const cached = await page.evaluate(() => document.querySelectorAll("[data-testid=bubble_own],[data-testid=bubble_other]").length);
    const scroll = await profiled(page, process.env.BENCH_PROFILE, () => scrollFrames(scrollBox(page), SCROLL_MESSAGES));

    // Open the chat again from the cache.
    await page.getByTestId("chat_page").getByTestId("app_bar_back").click();
    await page.getByTestId("chats_list").waitFor();
    await page.waitForTimeout(500);
    const heapBefore = await heapMb(page);
    const tapped = Date.now();
    await row.click();
    await page.getByTestId("messages_view").locator("[data-testid=bubble_own],[data-testid=bubble_other]").first().waitFor();
    const firstBubbleMs = Date.now() - tapped;
    const heapOpen = await heapMb(page);
    await page.waitForTimeout(1500);
    const heapSettled = await heapMb(page);

    const floor = await plainFloor(await bench.newPage(), MESSAGES);

    const f = (n: number) => n.toFixed(1);
    const lines = [
      "# Chat in Chromium (bench/ui/chat.ts)",
      "",
      machineLine(),
      "",
      `Messages cached: ${MESSAGES} (paged in through the chat in ${f(pagingMs / 1000)} s, ${Math.ceil(MESSAGES / 20)} pages); bubbles in the DOM then: ${cached}.`,
      "",
      "Opening a chat whose box holds messages draws them at once; the newest page then replaces them (the",
      "offset-0 reload empties the box), so the heap is taken right at the first bubble and again 1.5 s later.",
      "The floor: the same number of bubbles drawn at once as plain DOM in one scrolling box.",
      "",
      "| Figure | Chat (inverted FlatList) | Plain DOM, all bubbles | Target |",
      "|---|---|---|---|",
      `| open → first drawn bubble | ${firstBubbleMs} ms (tap on the row) | ${floor.firstMs.toFixed(0)} ms | 300 ms |`,
      `| JS heap on opening (after GC) | ${f(heapBefore)} → ${f(heapOpen)} MB (+${f(heapOpen - heapBefore)}), settled ${f(heapSettled)} MB | +${f(floor.heapGrowthMb)} MB | < 50 MB growth |`,
      `| scrolling ~${SCROLL_MESSAGES} messages: px, frames | ${scroll.passedPx}, ${scroll.frames} | ${floor.scroll.passedPx}, ${floor.scroll.frames} | |`,
      `| frame time median / p95 / max | ${f(scroll.medianMs)} / ${f(scroll.p95Ms)} / ${f(scroll.maxMs)} ms | ${f(floor.scroll.medianMs)} / ${f(floor.scroll.p95Ms)} / ${f(floor.scroll.maxMs)} ms | no frame > 50 ms |`,
      `| frames above 50 ms | ${scroll.over50} | ${floor.scroll.over50} | 0 |`,
      `| long tasks while scrolling (count, longest) | ${scroll.longTasks}, ${scroll.longestTaskMs.toFixed(0)} ms | ${floor.scroll.longTasks}, ${floor.scroll.longestTaskMs.toFixed(0)} ms | |`,
      "",
    ];
    const notes = path.join(root, "bench", "ui", "chat-notes.md");
    const report = lines.join("\n") + (existsSync(notes) ? "\n" + readFileSync(notes, "utf8") : "");
    process.stdout.write(report + "\n");
    writeFileSync(path.resolve(root, process.env.BENCH_OUT ?? path.join("bench", "RESULTS.ui-chat.md")), report);
  });
}

runMain(main);
