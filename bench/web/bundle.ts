// The web build's size beside a blank Expo app exported the same way (same node_modules, same export
// settings): the first load (the scripts of index.html) and all chunks, and what the stand-in server sends
// for each chunk. Writes bench/RESULTS.web.md.
//
//   npx tsx bench/web/bundle.ts        (from the repository root; ~1 min, two exports)
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

import { blankApp, exportWeb, root, writeResultsSection } from "./blank";

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

interface Chunk extends Sizes {
  name: string;
  /** Named by a script tag of index.html: fetched and run before the first screen draws. */
  first: boolean;
}

const JS_DIR = path.join("_expo", "static", "js", "web");

/** Every JS file of an export with its sizes; those that index.html loads are the first load. */
function chunks(dist: string): Chunk[] {
  const dir = path.join(dist, JS_DIR);
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const scripts = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.basename(m[1]!)),
  );
  return readdirSync(dir)
    .filter((n) => n.endsWith(".js"))
    .map((name) => {
      const bytes = readFileSync(path.join(dir, name));
      return {
        name,
        first: scripts.has(name),
        files: 1,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }).length,
      };
    })
    .sort((a, b) => Number(b.first) - Number(a.first) || b.raw - a.raw);
}

function sum(list: Sizes[]): Sizes {
  return list.reduce(
    (t, c) => ({
      files: t.files + c.files,
      raw: t.raw + c.raw,
      gzip: t.gzip + c.gzip,
      brotli: t.brotli + c.brotli,
    }),
    {
      files: 0,
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );
}

function filesBy(dir: string, test: (name: string) => boolean): { name: string; bytes: number }[] {
  const out: { name: string; bytes: number }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesBy(p, test));
    else if (test(entry.name)) out.push({ name: entry.name, bytes: statSync(p).size });
  }
  return out;
}

/** What the stand-in server sends for a path of the web app, asked with a browser's accept-encoding. */
function served(base: string, p: string): Promise<{ bytes: number; encoding: string; cache: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + p, { headers: { "accept-encoding": "gzip, deflate, br, zstd" } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.on("end", () =>
        resolve({
          bytes,
          encoding: String(res.headers["content-encoding"] ?? "none"),
          cache: String(res.headers["cache-control"] ?? ""),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const tmp = mkdtempSync(path.join(os.tmpdir(), "orvela-bundle-"));
try {
  const oursOut = path.join(tmp, "ours");
  const blankDir = path.join(tmp, "blank");
  const blankOut = path.join(tmp, "blank-out");
  await exportWeb(path.join(root, "app"), oursOut);
  blankApp(blankDir);
  await exportWeb(blankDir, blankOut);
  const ourChunks = chunks(oursOut);
  const blankChunks = chunks(blankOut);
  const first = sum(ourChunks.filter((c) => c.first));
  const total = sum(ourChunks);
  const blank = sum(blankChunks.filter((c) => c.first));
  const blankTotal = sum(blankChunks);
  const fonts = filesBy(oursOut, (n) => /\.(ttf|otf|woff2?)$/i.test(n));

  const { startServer } = (await import(path.join(root, "server", "src", "index.ts"))) as {
    startServer: (o: {
      dataDir: string;
      webDir: string;
    }) => Promise<{ url: string; close: () => Promise<void> }>;
  };
  const server = await startServer({ dataDir: path.join(tmp, "data"), webDir: oursOut });
  const sent = new Map<string, { bytes: number; encoding: string; cache: string }>();
  for (const c of ourChunks)
    sent.set(c.name, await served(server.url, `${JS_DIR.split(path.sep).join("/")}/${c.name}`));
  const page = await served(server.url, "");
  await server.close();

  const ratio = (a: number, b: number) => (a / b).toFixed(2) + "×";
  const kb = (n: number) => n.toLocaleString("en-US");
  const bare = (name: string) => name.replace(/-[0-9a-f]{32}\.js$/, ".js");
  const row = (label: string, a: Sizes, b: Sizes, target: string) =>
    `| ${label} | ${a.files} | ${kb(a.raw)} | ${kb(a.gzip)} | ${kb(a.brotli)} | ${kb(b.raw)} | ${kb(b.gzip)} | ${ratio(a.raw, b.raw)} | ${ratio(a.gzip, b.gzip)} | ${target} |`;
  const encodings = [...new Set([...sent.values()].map((v) => v.encoding))].join(", ");
  const caches = [...new Set([...sent.values()].map((v) => v.cache))].map((c) => `"${c}"`).join(", ");
  const sentBytes = (list: Chunk[]) => kb(list.reduce((t, c) => t + (sent.get(c.name)?.bytes ?? 0), 0));
  const lines = [
    "",
    `${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC · ${os.cpus()[0]?.model.split(" ").slice(0, 2).join(" ")} × ${os.cpus().length} · Node ${process.version} · load average ${os
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(" / ")}`,
    "",
    "Both apps exported in this run by `expo export --platform web` with the same settings (tree shaking on,",
    "chunks split at `import()`) and the same node_modules; the blank app is one screen of text in a temporary",
    "folder. The first load is what index.html loads with its script tags, before anything draws: for a",
    "signed-in user that is all the JS up to the threads list (`bench/web/coldstart.ts` lists what Chromium",
    "fetched before the first thread row). The other chunks are fetched when their screens open, or in idle",
    "time once the threads list has drawn. Sizes are bytes, not timings, so the shared machine does not move them.",
    "",
    "| JS | files | raw | gzip -9 | brotli q10 | blank raw | blank gzip | raw ratio | gzip ratio | target |",
    "|---|---|---|---|---|---|---|---|---|---|",
    row("first load", first, blank, "gzip ≤ 2.5×"),
    row("all chunks", total, blankTotal, ""),
    "",
    "| chunk | loaded | raw | gzip -9 | brotli q10 | sent |",
    "|---|---|---|---|---|---|",
    ...ourChunks.map(
      (c) =>
        `| ${bare(c.name)} | ${c.first ? "first load" : "on use"} | ${kb(c.raw)} | ${kb(c.gzip)} | ${kb(c.brotli)} | ${kb(sent.get(c.name)?.bytes ?? 0)} ${sent.get(c.name)?.encoding ?? ""} |`,
    ),
    "",
    `Sent by the stand-in server for a browser's accept-encoding: the first load ${sentBytes(ourChunks.filter((c) => c.first))} B, all chunks ${sentBytes(ourChunks)} B; content-encoding ${encodings}; cache-control ${caches}; index.html cache-control "${page.cache}".`,
    "",
    `Fonts in the export: ${fonts.map((f) => `${f.name.replace(/\.[0-9a-f]{32}/, "")} ${kb(f.bytes)}`).join(", ")} (${kb(fonts.reduce((s, f) => s + f.bytes, 0))} B in all).`,
    "",
  ];
  const text = writeResultsSection(
    "# Web build size (bench/web/bundle.ts)",
    lines.join("\n"),
    path.join(root, "bench", "web", "notes.md"),
  );
  process.stdout.write(text);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
