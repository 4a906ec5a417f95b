// The web build's size beside a blank Expo app exported the same way (same node_modules, same export
// settings), and what the stand-in server sends for it. Writes bench/RESULTS.web.md.
//
//   npx tsx bench/web/bundle.ts        (from the repository root; ~1 min, two exports)
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

function bundleSizes(dist: string): Sizes {
  const dir = path.join(dist, "_expo", "static", "js", "web");
  const sizes: Sizes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const name of readdirSync(dir).filter((n) => n.endsWith(".js"))) {
    const bytes = readFileSync(path.join(dir, name));
    sizes.files++;
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } }).length;
  }
  return sizes;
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

function exportWeb(projectDir: string, outDir: string): void {
  const { webExportEnv } = webBuild;
  const r = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...webExportEnv },
  });
  if (r.status !== 0) throw new Error(`expo export in ${projectDir} failed (${r.status})`);
}

/** A blank Expo app (one screen of text), in a temporary folder that borrows this checkout's node_modules. */
function blankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"));
  writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name: "blank", version: "1.0.0", private: true, main: "index.ts" }));
  writeFileSync(path.join(dir, "app.json"), JSON.stringify({ expo: { name: "blank", slug: "blank", platforms: ["ios", "android", "web"] } }));
  writeFileSync(path.join(dir, "tsconfig.json"), JSON.stringify({ extends: "expo/tsconfig.base", compilerOptions: { strict: true } }));
  writeFileSync(path.join(dir, "index.ts"), 'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n');
  writeFileSync(
    path.join(dir, "App.tsx"),
    [
      'import { StatusBar } from "expo-status-bar";',
      'import { StyleSheet, Text, View } from "react-native";',
      "export default function App() {",
      "  return (<View style={styles.container}><Text>Open up App.tsx to start working on your app!</Text><StatusBar style=\"auto\" /></View>);",
      "}",
      'const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: "#fff", alignItems: "center", justifyContent: "center" } });',
      "",
    ].join("\n"),
  );
}

/** What the stand-in server sends for a path of the web app, asked with a browser's accept-encoding. */
function served(base: string, p: string): Promise<{ bytes: number; encoding: string; cache: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + p, { headers: { "accept-encoding": "gzip, deflate, br, zstd" } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.on("end", () =>
        resolve({ bytes, encoding: String(res.headers["content-encoding"] ?? "none"), cache: String(res.headers["cache-control"] ?? "") }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const webBuild = (await import(path.join(root, "scripts", "web-build.mjs"))) as { webExportEnv: Record<string, string> };

const tmp = mkdtempSync(path.join(os.tmpdir(), "orvela-bundle-"));
try {
  const oursOut = path.join(tmp, "ours");
  const blankDir = path.join(tmp, "blank");
  const blankOut = path.join(tmp, "blank-out");
  exportWeb(path.join(root, "app"), oursOut);
  blankApp(blankDir);
  exportWeb(blankDir, blankOut);
  const ours = bundleSizes(oursOut);
  const blank = bundleSizes(blankOut);
  const fonts = filesBy(oursOut, (n) => /\.(ttf|otf|woff2?)$/i.test(n));

  const { startServer } = (await import(path.join(root, "server", "src", "index.ts"))) as {
    startServer: (o: { dataDir: string; webDir: string }) => Promise<{ url: string; close: () => Promise<void> }>;
  };
  const server = await startServer({ dataDir: path.join(tmp, "data"), webDir: oursOut });
  const jsName = readdirSync(path.join(oursOut, "_expo", "static", "js", "web")).find((n) => n.endsWith(".js"))!;
  const sent = await served(server.url, `_expo/static/js/web/${jsName}`);
  const page = await served(server.url, "");
  await server.close();

  const ratio = (a: number, b: number) => (a / b).toFixed(2) + "×";
  const kb = (n: number) => n.toLocaleString("en-US");
  const lines = [
    "# Web build size (bench/web/bundle.ts)",
    "",
    `${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC · ${os.cpus()[0]?.model.split(" ").slice(0, 2).join(" ")} × ${os.cpus().length} · Node ${process.version}`,
    "",
    "Both apps exported in this run by `expo export --platform web` with the same settings (tree shaking on)",
    "and the same node_modules; the blank app is one screen of text in a temporary folder. Sizes are",
    "bytes, not timings, so the shared machine does not move them.",
    "",
    "| JS bundle | Orvela | Blank Expo app | Ratio | Target |",
    "|---|---|---|---|---|",
    `| raw | ${kb(ours.raw)} | ${kb(blank.raw)} | ${ratio(ours.raw, blank.raw)} | |`,
    `| gzip -9 | ${kb(ours.gzip)} | ${kb(blank.gzip)} | ${ratio(ours.gzip, blank.gzip)} | ≤ 2.5× |`,
    `| brotli q10 | ${kb(ours.brotli)} | ${kb(blank.brotli)} | ${ratio(ours.brotli, blank.brotli)} | |`,
    "",
    `Sent by the stand-in server for a browser's accept-encoding: bundle ${kb(sent.bytes)} B, content-encoding ${sent.encoding}, cache-control "${sent.cache}"; index.html cache-control "${page.cache}".`,
    "",
    `Fonts in the export: ${fonts.map((f) => `${f.name.replace(/\.[0-9a-f]{32}/, "")} ${kb(f.bytes)}`).join(", ")} (${kb(fonts.reduce((s, f) => s + f.bytes, 0))} B in all).`,
    "",
  ];
  const notes = path.join(root, "bench", "web", "notes.md");
  let text = lines.join("\n");
  try {
    text += "\n" + readFileSync(notes, "utf8");
  } catch {
    // no notes yet
  }
  writeFileSync(path.join(root, "bench", "RESULTS.web.md"), text);
  process.stdout.write(text);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
