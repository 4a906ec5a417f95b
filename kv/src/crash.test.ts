// A writer process killed with SIGKILL at random points: every write it saw resolve is there afterwards.

import { spawn } from "node:child_process";
import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

import fc from "fast-check";
import { expect, it } from "vitest";

import { nodeFiles } from "./node";
import { KvStore } from "./store";
import { Note, NoteAdapter, tempDir } from "./test/fixtures";

const child = fileURLToPath(new URL("./test/kill-writer.ts", import.meta.url));

/**
 * Starts a writer, kills it once it has reported `afterKeys` resolved writes (it goes on writing until
 * the signal lands); resolves with the keys it reported. Counting writes rather than milliseconds
 * keeps the kill points the same on a fast and on a busy machine.
 */
function writeUntilKilled(dir: string, round: number, afterKeys: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", child, dir, String(round)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keys: number[] = [];
    let pending = "";
    let stderr = "";
    let killed = false;
    proc.stdout.setEncoding("utf8");
    proc.stdout.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop()!;
      for (const line of lines) {
        const [from, to] = line.split("-").map(Number);
        for (let k = from!; k <= (to ?? from!); k++) keys.push(k);
      }
      if (!killed && keys.length >= afterKeys) killed = proc.kill("SIGKILL");
    });
    proc.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(keys);
      else reject(new Error(`writer exited with ${String(code)}: ${stderr}`));
    });
  });
}

it("keeps every resolved write of a writer killed at random points", async () => {
  const dir = tempDir();
  const killPoints = fc.sample(fc.integer({ min: 5, max: 600 }), { numRuns: 6, seed: 4711 });
  const resolved: number[] = [];
  for (const [round, afterKeys] of killPoints.entries()) {
    resolved.push(...(await writeUntilKilled(dir, round + 1, afterKeys)));
    const store = new KvStore(nodeFiles(), { onError: () => {} });
    store.registerAdapter(new NoteAdapter());
    await store.init(dir);
    const box = await store.openBox<number, Note>("crash");
    const missing = resolved.filter((key) => !box.containsKey(key));
    expect(missing, `round ${round + 1}, killed after ${afterKeys} writes`).toEqual([]);
  }
  expect(resolved.length).toBeGreaterThan(100);
  // No temporary file of a killed rewrite is left behind.
  expect(fs.readdirSync(dir).filter((n) => n.includes(".tmp-"))).toEqual([]);
}, 40_000);
