// One chat in Chromium on the web build: the buyer's benchmark thread of 10 000 seeded messages is paged
// into the cache through the chat itself, then the page is reloaded with the chat open (so that the box
// keeps all of it) and the chat opened again from the cache, idle and at 4× CPU throttling, and scrolled.
//
//   npx tsx bench/ui/chat.ts             (from the repository root; writes bench/RESULTS.ui-chat.md)
//   BENCH_MESSAGES=2000 npx tsx bench/ui/chat.ts
//   BENCH_PROFILE=/tmp/chat npx tsx bench/ui/chat.ts     (also writes /tmp/chat-open.cpuprofile and
//                                                         /tmp/chat-open.trace.json of each opening, -open-4x too)
//
// Figures: time from the tap on the thread's row to the first drawn bubble (the cached messages are drawn
// before the newest page replaces them), frame times while scrolling through 2 000 messages, long tasks,
// the JS heap before and after opening, and the same for a plain DOM rendering of the messages as the floor.
// Nothing here runs under `npm test`.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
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
function pageEverythingIn(
  page: Page,
  paging: { finished: () => boolean; offset: () => number },
): Promise<number> {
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
  await page
    .context()
    .browser()!
    .startTracing(page, { categories: ["devtools.timeline", "blink", "v8"] });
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
async function plainFloor(
  page: Page,
  total: number,
): Promise<{ firstMs: number; heapGrowthMb: number; scroll: ScrollFigures }> {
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
          (own
            ? ""
            : `<div style="width:32px;height:32px;border-radius:16px;background:#e8c;margin-right:6px"></div>`) +
          `<div style="min-width:100px;max-width:250px;border-radius:12px;padding:7px 10px 4px;background:${own ? "#fce4ec" : "#f0f0f0"}">` +
          `Повідомлення ${i}: Добрий день! Так, товар ще в наявності.<div style="text-align:right;font-size:12px;color:#888">12:${String(i % 60).padStart(2, "0")}</div></div></div>`,
      );
    }
    box.innerHTML = items.join("");
    document.body.appendChild(box);
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now() - started)),
    );
  }, total);
  const heapAfter = await heapMb(page);
  const scroll = await scrollFrames(page.getByTestId("messages_view"), SCROLL_MESSAGES);
  return { firstMs, heapGrowthMb: heapAfter - heapBefore, scroll };
}

/** The first drawn bubble of the chat. */
function firstBubble(page: Page): Locator {
  return page
    .getByTestId("messages_view")
    .locator("[data-testid=bubble_own],[data-testid=bubble_other]")
    .first();
}

/**
 * Loads the app again as if the app had been killed with the chat open (leaving a chat would bound its cache
 * to the newest 1,000), waits for the threads list and taps the thread's row at `cpu`× CPU throttling:
 * the milliseconds from the tap to the first drawn bubble, and the JS heap before and at it.
 */
async function reopen(
  page: Page,
  url: string,
  row: Locator,
  cpu: number,
  profile?: string,
): Promise<{ firstBubbleMs: number; heapBefore: number; heapOpen: number }> {
  // The start address, not a reload: the chat's own address would open the chat itself at start.
  await page.goto(url);
  await page.getByTestId("bottom_bar_messages").click();
  await row.waitFor();
  await page.waitForTimeout(1000);
  const heapBefore = await heapMb(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  const firstBubbleMs = await profiled(page, profile, async () => {
    const tapped = Date.now();
    await row.click();
    await firstBubble(page).waitFor();
    return Date.now() - tapped;
  });
  const heapOpen = await heapMb(page);
  await page.waitForTimeout(1000);
  return { firstBubbleMs, heapBefore, heapOpen };
}

/** `runs` scrolls through ~2,000 messages from the newest end at `cpu`× CPU throttling. */
async function scrollRuns(page: Page, cpu: number, runs: number): Promise<ScrollFigures[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  const out: ScrollFigures[] = [];
  for (let i = 0; i < runs; i++) {
    out.push(await scrollFrames(scrollBox(page), SCROLL_MESSAGES));
    await page.waitForTimeout(500);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return out;
}

async function main(): Promise<void> {
  process.env.ORVELA_SEED_BIG = String(MESSAGES);
  await withBench(async (bench) => {
    const page = await bench.newPage({ locale: "uk-UA" });
    const paging = watchPaging(page);
    // Deletions of messages in the thread's box after it was paged in (none: the reopenings read it whole).
    let deletions = 0;
    let pagedIn = false;
    page.on("console", (message) => {
      const m = /Mapping event: \d+ changes in box \S+ \(\d+ puts, (\d+) deletions/.exec(message.text());
      if (pagedIn && m) deletions += Number(m[1]);
    });
    await signIn(page, bench.url);
    await page.getByTestId("bottom_bar_messages").click();
    const row = page.getByTestId("thread_row").filter({ hasText: PARTNER }).first();
    await row.waitFor();
    await row.click();
    await page.getByTestId("messages_view").waitFor();
    const pagingMs = await pageEverythingIn(page, paging);
    await page.waitForTimeout(500);
    pagedIn = true;
    const cached = await page.evaluate(
      () => document.querySelectorAll("[data-testid=bubble_own],[data-testid=bubble_other]").length,
    );

    // The newest page never answers from here on: an opening would otherwise replace the whole box by it
    // (the first bubble comes before it, but the next opening would find 20 messages).
    await page.route(/\/messages\/\d+\/\?offset=0$/, () => undefined);
    const profile = process.env.BENCH_PROFILE;
    const idle = await reopen(page, bench.url, row, 1, profile === undefined ? undefined : `${profile}-open`);
    const idleScroll = await scrollRuns(page, 1, 3);
    const slow = await reopen(
      page,
      bench.url,
      row,
      4,
      profile === undefined ? undefined : `${profile}-open-4x`,
    );
    const slowScroll = await scrollRuns(page, 4, 3);

    const floorPage = await bench.newPage();
    const floor = await plainFloor(floorPage, MESSAGES);
    const floorCdp = await floorPage.context().newCDPSession(floorPage);
    await floorCdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const floorSlow = await plainFloor(floorPage, MESSAGES);

    const f = (n: number) => n.toFixed(1);
    const frames = (list: ScrollFigures[], pick: (s: ScrollFigures) => number) =>
      list.map((s) => pick(s).toFixed(0)).join(" / ");
    const lines = [
      "# Chat in Chromium (bench/ui/chat.ts)",
      "",
      machineLine(),
      `Load average at the end: ${os
        .loadavg()
        .map((x) => x.toFixed(2))
        .join(" / ")}; CPU set: ${process.env.BENCH_CPUS ?? "as started"}.`,
      "",
      `Messages cached: ${MESSAGES} (paged in through the chat in ${f(pagingMs / 1000)} s, ${Math.ceil(MESSAGES / 20)} pages); bubbles in the DOM then: ${cached}; deletions in the box after that: ${deletions}.`,
      "",
      "The chat is opened from the threads list of a reloaded page (the app killed with the chat open, so the",
      `box keeps all ${MESSAGES}: leaving a chat keeps the newest 1,000), once at Chromium's own speed and once with`,
      "its CPU throttled 4×, while the newest page is held back (the first bubble comes before it; its answer would",
      "replace the box). Each opening is then scrolled through ~2,000 messages three times at the same speed.",
      "The floor: the same number of bubbles drawn at once as plain DOM in one scrolling box.",
      "",
      "| Figure | Chat, idle CPU | Chat, 4× CPU | Plain DOM, idle | Plain DOM, 4× | Target |",
      "|---|---|---|---|---|---|",
      `| open → first drawn bubble (tap on the row) | ${idle.firstBubbleMs} ms | ${slow.firstBubbleMs} ms | ${floor.firstMs.toFixed(0)} ms | ${floorSlow.firstMs.toFixed(0)} ms | < 150 ms idle, < 400 ms at 4× |`,
      `| JS heap on opening (after GC) | ${f(idle.heapBefore)} → ${f(idle.heapOpen)} MB (+${f(idle.heapOpen - idle.heapBefore)}) | ${f(slow.heapBefore)} → ${f(slow.heapOpen)} MB (+${f(slow.heapOpen - slow.heapBefore)}) | +${f(floor.heapGrowthMb)} MB | | < 50 MB growth |`,
      `| scrolling ~${SCROLL_MESSAGES} messages ×3: frames | ${frames(idleScroll, (s) => s.frames)} | ${frames(slowScroll, (s) => s.frames)} | ${floor.scroll.frames} | ${floorSlow.scroll.frames} | |`,
      `| frame time median / p95 / max (worst run) | ${worst(idleScroll)} | ${worst(slowScroll)} | ${f(floor.scroll.medianMs)} / ${f(floor.scroll.p95Ms)} / ${f(floor.scroll.maxMs)} ms | ${f(floorSlow.scroll.medianMs)} / ${f(floorSlow.scroll.p95Ms)} / ${f(floorSlow.scroll.maxMs)} ms | |`,
      `| frames above 50 ms, each run | ${frames(idleScroll, (s) => s.over50)} | ${frames(slowScroll, (s) => s.over50)} | ${floor.scroll.over50} | ${floorSlow.scroll.over50} | 0 in every run |`,
      `| long tasks while scrolling (count, longest; worst run) | ${longest(idleScroll)} | ${longest(slowScroll)} | ${floor.scroll.longTasks}, ${floor.scroll.longestTaskMs.toFixed(0)} ms | ${floorSlow.scroll.longTasks}, ${floorSlow.scroll.longestTaskMs.toFixed(0)} ms | |`,
      "",
    ];
    const notes = path.join(root, "bench", "ui", "chat-notes.md");
    const report = lines.join("\n") + (existsSync(notes) ? "\n" + readFileSync(notes, "utf8") : "");
    process.stdout.write(report + "\n");
    writeFileSync(
      path.resolve(root, process.env.BENCH_OUT ?? path.join("bench", "RESULTS.ui-chat.md")),
      report,
    );
  });
}

/** The figures of the run with the longest frame. */
function worstRun(list: ScrollFigures[]): ScrollFigures {
  return list.reduce((a, b) => (b.maxMs > a.maxMs ? b : a));
}
function worst(list: ScrollFigures[]): string {
  const w = worstRun(list);
  return `${w.medianMs.toFixed(1)} / ${w.p95Ms.toFixed(1)} / ${w.maxMs.toFixed(1)} ms`;
}
function longest(list: ScrollFigures[]): string {
  const w = list.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
  return `${w.longTasks}, ${w.longestTaskMs.toFixed(0)} ms`;
}

runMain(main);
