import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(__dirname, "..");

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the stand-in server with seed data on a free loopback port and a fresh data folder, serving app/dist. */
export async function startStandIn(): Promise<RunningServer> {
  const data = mkdtempSync(path.join(os.tmpdir(), "orvela-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(root, "server", "src", "cli.ts"),
      "--port",
      "0",
      "--data",
      data,
      "--seed",
      "--web",
      path.join(root, "app", "dist"),
      "--quiet",
    ],
    { cwd: path.join(root, "server"), stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(
      () => reject(new Error(`the stand-in server did not start within 30 s; it printed:\n${out}`)),
      30_000,
    );
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const m = /stand-in server: (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in server exited with code ${code} before it was ready:\n${out}`));
    });
  });
  child.stdout!.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => {
          rmSync(data, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}
