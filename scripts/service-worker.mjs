// Writes app/dist/sw.js: a Workbox service worker that precaches every file of the web export, so that a
// reload without network opens the app. Only the export's files: the API, the push relay, uploads and
// the server's own pages always go to the network. Run by web-build.mjs after each export.
import path from "node:path";
import { fileURLToPath } from "node:url";

import { generateSW } from "workbox-build";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = process.argv[2] ?? path.join(root, "app", "dist");

/** Paths the page never gets from the worker, also when it opens them as a page. */
export const NETWORK_ONLY = [/^\/api\//, /^\/push\//, /^\/dev\//, /^\/uploads\//, /^\/static\//];

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: ["**/*.{html,js,css,json,ico,png,jpg,jpeg,svg,webp,ttf,otf,woff,woff2}"],
  globIgnores: ["sw.js", "metadata.json"],
  swDest: path.join(dist, "sw.js"),
  // The bundles are a few hundred kilobytes each; the default limit is 2 MB, kept generous for growth.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  // The export names its bundles and assets by their content's hash: no revision needed for those.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/i,
  // Every address of the app is a page of the one index.html (the app routes by itself).
  navigateFallback: "/index.html",
  navigateFallbackDenylist: NETWORK_ONLY,
  // A new version waits for the next start (the app then activates it during its splash).
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  // One file: the page's policy lets it load only its own scripts, and a second one would be needed.
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: "production",
});
for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
process.stdout.write(`service worker: ${count} files (${Math.round(size / 1024)} KiB) precached in sw.js\n`);
