// The photo path in Chromium on the web build: a 24-megapixel camera JPEG is picked in the chat, goes
// through the crop screen (kept as it is) and the outbox (copied in, downscaled, uploaded).
//
//   npx tsx bench/ui/photo.ts             (from the repository root; writes bench/RESULTS.ui-photo.md)
//
// Figures: from the file chooser's answer to the crop screen, from "done" to the upload's request and
// to its answer, the bytes of the picked file and of the upload, and, as the floor, the browser's own
// decode of the same file (createImageBitmap, and an <img> decode) in the same page. Nothing here runs
// under `npm test`.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

import { signIn } from "./harness";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..", "..");
const WIDTH = 6000;
const HEIGHT = 4000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** A camera-like 24 MP JPEG: a smooth scene with fine grain, so that it compresses like a photo. */
async function cameraJpeg(file: string): Promise<void> {
  const { default: sharp } = await import("sharp");
  // The background is ignored beside noise; sharp's types ask for it all the same.
  const noise = { type: "gaussian", mean: 128, sigma: 18 } as const;
  const grain = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, noise, background: "#000000" },
  })
    .raw()
    .toBuffer();
  const scene = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      const g = grain[i] ?? 128;
      scene[i] = Math.min(255, ((x * 255) / WIDTH) * 0.7 + g * 0.3);
      scene[i + 1] = Math.min(255, ((y * 255) / HEIGHT) * 0.7 + g * 0.3);
      scene[i + 2] = Math.min(255, 120 + (g - 128) * 0.5);
    }
  }
  await sharp(scene, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const { ensureWebBuild } = (await import(path.join(root, "scripts", "web-build.mjs"))) as {
    ensureWebBuild: () => boolean;
  };
  ensureWebBuild();
  const { startStandIn } = await import(path.join(root, "e2e", "stand-in.ts"));
  const { resolveChromium } = (await import(path.join(root, "e2e", "chromium.ts"))) as {
    resolveChromium: () => Promise<string>;
  };
  const executablePath = await resolveChromium();
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvela-bench-photo-"));
  const photo = path.join(dir, "IMG_24MP.jpg");
  await cameraJpeg(photo);
  const pickedBytes = statSync(photo).size;
  const server = await startStandIn();
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: "uk-UA" });
    await page.addInitScript("window.__name = (f) => f");
    // The upload's photo part as the page hands it to fetch (Playwright does not see multipart blobs).
    await page.addInitScript(() => {
      const w = window as unknown as { __uploads: number[]; fetch: typeof fetch };
      w.__uploads = [];
      const original = w.fetch.bind(window);
      w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const body = init?.body;
        if (body instanceof FormData) {
          const image = body.get("image");
          if (image instanceof Blob) w.__uploads.push(image.size);
        }
        return original(input, init);
      };
    });
    if (process.env.BENCH_VERBOSE)
      page.on(
        "console",
        (m) =>
          /Outbox|photo|crop|upload/i.test(m.text()) && process.stderr.write(m.text().slice(0, 300) + "\n"),
      );
    await signIn(page, server.url);
    await page.getByTestId("bottom_bar_messages").click();
    await page.getByTestId("thread_row").first().click();
    await page.getByTestId("messages_view").waitFor();

    const runs: { toCrop: number; cropMs: number; toRequest: number; toAnswer: number; uploaded: number }[] =
      [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByTestId("image").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("Library").click();
      const picked = Date.now();
      await (await chooser).setFiles(photo);
      // The crop screen is ready once it has decoded the photo's size and drawn the crop area.
      await page.getByTestId("crop_area").waitFor({ timeout: 120_000 });
      const cropShown = Date.now();
      const request = page.waitForRequest((r) => r.url().includes("/messages/upload/"), { timeout: 120_000 });
      const answer = page.waitForResponse((r) => r.url().includes("/messages/upload/"), { timeout: 120_000 });
      const done = Date.now();
      await page.getByTestId("crop_done").click();
      await page.getByTestId("crop_screen").waitFor({ state: "detached", timeout: 120_000 });
      const cropped = Date.now();
      await request;
      const requested = Date.now();
      await answer;
      const answered = Date.now();
      const uploads = await page.evaluate(() => (window as unknown as { __uploads: number[] }).__uploads);
      runs.push({
        toCrop: cropShown - picked,
        cropMs: cropped - done,
        toRequest: requested - done,
        toAnswer: answered - done,
        uploaded: uploads[uploads.length - 1] ?? 0,
      });
      await page.waitForTimeout(500);
    }

    // The floor: the browser's own decode of the same file, in the same page.
    const floor = await page.evaluate(async (base64: string) => {
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const blob = new Blob([bytes], { type: "image/jpeg" });
      const bitmapTimes: number[] = [];
      const imgTimes: number[] = [];
      for (let i = 0; i < 3; i++) {
        let t = performance.now();
        const bitmap = await createImageBitmap(blob);
        bitmapTimes.push(performance.now() - t);
        bitmap.close();
        const url = URL.createObjectURL(blob);
        const img = new Image();
        img.src = url;
        t = performance.now();
        await img.decode();
        imgTimes.push(performance.now() - t);
        URL.revokeObjectURL(url);
      }
      const mid = (v: number[]) => [...v].sort((a, b) => a - b)[1] ?? NaN;
      return { bitmapMs: mid(bitmapTimes), imgMs: mid(imgTimes) };
    }, readFileSync(photo).toString("base64"));

    const date = new Date().toISOString().slice(0, 16).replace("T", " ");
    const cpu = os.cpus()[0]?.model ?? "unknown CPU";
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const lines = [
      "# Photo path in Chromium (bench/ui/photo.ts)",
      "",
      `${date} UTC · ${cpu} × ${os.cpus().length} · Node ${process.version} · web build, headless Chromium, 412×860 · loopback server`,
      "",
      `The picked file: a ${WIDTH}×${HEIGHT} (24 MP) JPEG of ${kb(pickedBytes)}, kept whole on the crop screen. ${RUNS} runs, medians.`,
      "The crop screen writes its crop as a JPEG at quality 0.9; the outbox then copies it into the app's own",
      "storage, brings the long side down to 2560 px (white under any transparency) and encodes JPEG 0.85.",
      "",
      "| Figure | Value | Floor: the browser's own decode of the same file |",
      "|---|---|---|",
      `| pick → crop screen ready | ${median(runs.map((r) => r.toCrop))} ms | createImageBitmap ${floor.bitmapMs.toFixed(0)} ms, <img>.decode() ${floor.imgMs.toFixed(0)} ms |`,
      `| crop "done" → crop written (the crop screen's full-size JPEG 0.9) | ${median(runs.map((r) => r.cropMs))} ms | |`,
      `| crop written → upload request sent (copy in, downscale, encode) | ${median(runs.map((r) => r.toRequest - r.cropMs))} ms | |`,
      `| crop "done" → upload request sent | ${median(runs.map((r) => r.toRequest))} ms | |`,
      `| crop "done" → server's answer | ${median(runs.map((r) => r.toAnswer))} ms | |`,
      `| bytes uploaded (the photo part) | ${kb(median(runs.map((r) => r.uploaded)))} (picked: ${kb(pickedBytes)}) | |`,
      "",
    ];
    const report = lines.join("\n");
    process.stdout.write(report + "\n");
    writeFileSync(path.join(root, "bench", "RESULTS.ui-photo.md"), report);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(String(error instanceof Error ? error.stack : error) + "\n");
  process.exit(1);
});
