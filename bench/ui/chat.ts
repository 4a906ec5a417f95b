// One chat in Chromium on the web build: the buyer's benchmark thread of 10 000 seeded messages is paged
// into the cache through the chat itself, scrolled through 2 000 messages, then opened again from the cache.
//
//   npx tsx bench/ui/chat.ts             (from the repository root; writes bench/RESULTS.ui-chat.md)
//   BENCH_MESSAGES=2000 npx tsx bench/ui/chat.ts
//
// Figures: time from the tap on the thread's row to the first drawn bubble (the cached messages are drawn
// before the newest page replaces them), frame times while scrolling through 2 000 messages, long tasks,
// the JS heap before and after opening, and the same for a plain DOM rendering of the messages as the floor.
// Nothing here runs under `npm test`.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium, type Locator, type Page } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..", "..");
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10000);
const SCROLL_MESSAGES = 2000;
const BUYER = "buyer@orvela.test";
const PARTNER = "bench_partner";

interface ScrollFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  over50: number;
  longTasks: number;
  longestTaskMs: number;
  passedPx: number;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize / 1024 / 1024;
}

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
}

function scrollBox(page: Page): Locator {
  return page.getByTestId("messages_view");
}

/** Scrolls to the oldest end again and again until the chat has read the oldest page. */
async function pageEverythingIn(page: Page, paging: { finished: () => boolean; offset: () => number }): Promise<number> {
  const started = Date.now();
  let last = -1;
  let still = 0;
  while (!paging.finished()) {
    // The inverted list keeps its oldest end at the end of its scrolling box.
    await scrollBox(page).evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(60);
    if (paging.offset() === last) {
      if (++still > 300) throw new Error(`paging stopped at offset ${paging.offset()}`);
    } else {
      still = 0;
      last = paging.offset();
    }
  }
  return Date.now() - started;
}

/** Frame times while the box scrolls through about `count` bubbles from its newest end, one step a frame. */
async function scrollFrames(box: Locator, count: number): Promise<ScrollFigures> {
  return box.evaluate(async (node, messages) => {
    const distance = messages * 64;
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
  }, count);
}

/** The floor: every bubble drawn at once as plain DOM in one scrolling box (an unvirtualized ScrollView). */
async function plainFloor(page: Page, total: number): Promise<{ firstMs: number; heapGrowthMb: number; scroll: ScrollFigures }> {
  await page.setContent("<body style='margin:0;font:14px sans-serif'></body>");
  await page.evaluate("window.__name = (f) => f");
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
  const { ensureWebBuild } = (await import(path.join(root, "scripts", "web-build.mjs"))) as { ensureWebBuild: () => boolean };
  ensureWebBuild();
  const { startStandIn } = await import(path.join(root, "e2e", "stand-in.ts"));
  const { findChromium } = await import(path.join(root, "e2e", "chromium.ts"));
  const server = await startStandIn();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: "uk-UA" });
    await page.addInitScript("window.__name = (f) => f");
    const paging = watchPaging(page);
    await signIn(page, server.url);
    await page.getByTestId("bottom_bar_messages").click();
    const row = page.getByTestId("thread_row").filter({ hasText: PARTNER }).first();
    await row.waitFor();
    await row.click();
    await page.getByTestId("messages_view").waitFor();
    const pagingMs = await pageEverythingIn(page, paging);
    await page.waitForTimeout(500);
    const cached = await page.evaluate(() => document.querySelectorAll("[data-testid=bubble_own],[data-testid=bubble_other]").length);
    const scroll = await scrollFrames(scrollBox(page), SCROLL_MESSAGES);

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

    const floorPage = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await floorPage.addInitScript("window.__name = (f) => f");
    const floor = await plainFloor(floorPage, MESSAGES);

    const date = new Date().toISOString().slice(0, 16).replace("T", " ");
    const cpu = os.cpus()[0]?.model ?? "unknown CPU";
    const f = (n: number) => n.toFixed(1);
    const lines = [
      "# Chat in Chromium (bench/ui/chat.ts)",
      "",
      `${date} UTC · ${cpu} × ${os.cpus().length} · Node ${process.version} · web build, headless Chromium, 412×860`,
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
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
