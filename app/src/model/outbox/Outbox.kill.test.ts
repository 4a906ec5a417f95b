/*
 * Spawns a writer process round after round, kills each one, then compares what the children
 * printed on stdout with what the server returns over its API. The printed `enqueued N` lines say
 * which texts have to arrive, and the thread's pages say which did. All runs get the same store
 * directory, user and thread through environment variables, so what one run leaves on disk is
 * there for the next. The drain run has to come last and exit by itself before the server is read.
 */
import "@test-utils/realFetch";

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { TestServer } from "@test-utils/testServer";

// The outbox's writer is a process of its own (the app around its outbox, without React), killed with
// SIGKILL at random moments while it enqueues and sends. After the last kill one more run drains the
// outbox; then every text whose enqueueing had finished is on the server exactly once.

const WRITER = path.join(__dirname, "..", "..", "..", "test-utils", "outbox", "outboxWriter.cjs");
const ROUNDS = 8;
const PER_ROUND = 12;

jest.setTimeout(180_000);

interface Run {
  /**
   * A live array: the stdout handler goes on pushing to it after `startWriter` has returned, which
   * lets a caller poll it for a line.
   */
  readonly lines: string[];
  /**
   * Null when a signal ended the process, as SIGKILL does; a number when it exited by itself.
   */
  readonly exit: Promise<number | null>;
  readonly child: ChildProcess;
}

function startWriter(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [WRITER], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let rest = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    // A chunk can end inside a line, so the last piece is held back and put before the next chunk.
    // `enqueued 1` followed by `2` and a newline gives the single line `enqueued 12`, and a line
    // cut off by the kill is not reported at all.
    const parts = (rest + chunk.toString("utf8")).split("\n");
    rest = parts.pop() ?? "";
    lines.push(...parts);
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  const exit = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => {
      if (code !== 0 && code !== null) process.stderr.write(errors);
      resolve(code);
    }),
  );
  return { lines, exit, child };
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("the writer did not get ready in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("the outbox under SIGKILL", () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    server = await TestServer.start();
    dir = mkdtempSync(path.join(os.tmpdir(), "orvela-outbox-kill-"));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("leaves every enqueued text on the server exactly once after kills at random moments, a restart and one drain", async () => {
    const writer = await server.newUser("kill_writer");
    const peer = await server.newUser("kill_peer");
    const session = await server.login(writer.email, writer.password);
    const thread = await server.api("GET", `threads?user_id=${peer.userId}`, { session });
    const threadId = (thread.json.data as { thread: { id: number } }).thread.id;
    const env = {
      ORVELA_STORE_DIR: dir,
      ORVELA_API_URL: server.apiUrl,
      ORVELA_API_CREDENTIAL: server.apiCredential,
      ORVELA_USER_ID: String(session.userId),
      ORVELA_TOKEN: session.token,
      ORVELA_THREAD_ID: String(threadId),
    };

    const enqueued = new Set<number>();
    let next = 0;
    let killed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = startWriter({
        ...env,
        ORVELA_MODE: "write",
        ORVELA_FROM: String(next),
        ORVELA_COUNT: String(PER_ROUND),
      });
      // Rounds get separate numbers: the first starts at 0, the second at 12, and after eight
      // rounds `next` is 96, the bound for the last check.
      next += PER_ROUND;
      await waitFor(() => run.lines.includes("ready"), 60_000);
      // A moment somewhere in the enqueueing and the sending.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 250)));
      if (run.child.kill("SIGKILL")) killed++;
      // Two writers must not have the same store directory open at once.
      await run.exit;
      for (const line of run.lines) {
        const match = /^enqueued (\d+)$/.exec(line);
        if (match) enqueued.add(Number(match[1]));
      }
    }
    const last = startWriter({ ...env, ORVELA_MODE: "drain" });
    expect(await last.exit).toBe(0);
    expect(last.lines).toContain("drained");

    const texts: string[] = [];
    for (let offset = 0; ; offset += 20) {
      const page = await server.api("GET", `messages/${threadId}/?offset=${offset}`, { session });
      const data = page.json.data as { messages: { text: string }[]; is_last_block: boolean };
      texts.push(...data.messages.map((m) => m.text));
      if (data.is_last_block || data.messages.length === 0) break;
    }
    const counts = new Map<string, number>();
    for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);

    expect(killed).toBeGreaterThan(0);
    expect(enqueued.size).toBeGreaterThan(0);
    expect([...counts.entries()].filter(([, n]) => n > 1)).toEqual([]);
    // A lost text has no count, and undefined also differs from 1, so this catches losses; the
    // line before catches duplicates even of texts whose `enqueued` line was never printed.
    expect([...enqueued].filter((i) => counts.get(`kill-${i}`) !== 1)).toEqual([]);
    // Nothing on the server that was never written.
    expect(texts.filter((t) => !/^kill-\d+$/.test(t) || Number(t.slice(5)) >= next)).toEqual([]);
  });
});
