// Builds the web app when its sources are newer than the last build, then starts the stand-in server
// with demo data on loopback, serving the built app. PORT overrides the port (8080).
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { distDir as dist, ensureWebBuild } from "./web-build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const port = process.env.PORT ?? "8080";
const data = path.join(root, ".data", "server");

try {
  ensureWebBuild();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    path.join(root, "server", "src", "cli.ts"),
    "--port",
    port,
    "--data",
    data,
    "--seed",
    "--web",
    dist,
    "--quiet",
  ],
  { cwd: path.join(root, "server"), stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
