// Exports the web app (app/dist) when any of its sources is newer than the last export, then writes its
// service worker (scripts/service-worker.mjs).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const appDir = path.join(root, "app");
export const distDir = path.join(appDir, "dist");

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === "node_modules" || e.name === "dist" || e.name.startsWith(".")) continue;
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * The web export drops the exports that nothing imports (whole barrels such as rxjs' otherwise end up
 * in the bundle): Expo's tree shaking, which needs its whole-graph optimisation.
 */
export const webExportEnv = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1", EXPO_UNSTABLE_TREE_SHAKING: "1" };

export function ensureWebBuild({ stdio = "inherit" } = {}) {
  const index = path.join(distDir, "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built >= Math.max(newest(appDir), newest(path.join(root, "kv", "src")))) return false;
  const r = spawnSync("npx", ["expo", "export", "--platform", "web"], {
    cwd: appDir,
    stdio,
    env: { ...process.env, ...webExportEnv },
  });
  if (r.status !== 0) throw new Error(`expo export --platform web failed with exit code ${r.status}`);
  // The service worker lists the export's files with their revisions: made after every export.
  const sw = spawnSync(process.execPath, [path.join(root, "scripts", "service-worker.mjs"), distDir], {
    cwd: root,
    stdio,
  });
  if (sw.status !== 0) throw new Error(`scripts/service-worker.mjs failed with exit code ${sw.status}`);
  return true;
}
