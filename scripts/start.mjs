// Builds the web app when its sources are newer than the last build, then starts the stand-in server
// with demo data on loopback, serving the built app. PORT overrides the port (8080).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const app = path.join(root, "app");
const dist = path.join(app, "dist");
const port = process.env.PORT ?? "8080";
const data = path.join(root, ".data", "server");

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === "node_modules" || e.name === "dist" || e.name.startsWith(".")) continue;
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = existsSync(path.join(dist, "index.html")) ? statSync(path.join(dist, "index.html")).mtimeMs : 0;
if (built < Math.max(newest(app), newest(path.join(root, "kv", "src")))) {
  const r = spawnSync("npx", ["expo", "export", "--platform", "web"], { cwd: app, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", path.join(root, "server", "src", "cli.ts"), "--port", port, "--data", data, "--seed", "--web", dist, "--quiet"],
  { cwd: path.join(root, "server"), stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
