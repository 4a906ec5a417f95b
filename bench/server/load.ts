// A bounded load on the stand-in server over loopback: the threads list of a user with 34 threads and of
// one with 5,035, the newest and the oldest messages page of a 100,000-message thread, and sending a
// message. 50 connections with keep-alive, each sending its next request when the last one answered.
// Writes bench/RESULTS.server.md.
//
//   npx tsx bench/server/load.ts            (from the repository root; ~2 min with the seeding)
//   BENCH_SECONDS=3 BENCH_ROUNDS=2 ...      (shorter)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BIG = 100_000;
const EXTRA_THREADS = 5_000;
const CREDENTIAL = "orvela-dev:orvela-dev";

interface Server {
  url: string;
  child: ChildProcess;
  dir: string;
}

/** A stand-in server in a child process on a free loopback port, seeded with the given extra data. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvela-load-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "server", "src", "cli.ts"), "--port", "0", "--data", dir, "--seed", "--quiet"],
    { cwd: path.join(root, "server"), stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, ...env } },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /stand-in server: (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on("exit", (code) => reject(new Error(`the server exited (${code}):\n${out}`)));
  });
  child.stdout!.resume();
  return { url, child, dir };
}

async function stopServer(s: Server): Promise<void> {
  const exited = new Promise((resolve) => s.child.once("exit", resolve));
  s.child.kill("SIGTERM");
  await exited;
  rmSync(s.dir, { recursive: true, force: true });
}

interface Session {
  userId: number;
  token: string;
}

const baseHeaders = { authorization: "Basic " + Buffer.from(CREDENTIAL).toString("base64") };

async function signIn(url: string, email: string, password: string): Promise<Session> {
  const body = new URLSearchParams({ email, password, device_os: "android", device_model: "bench", device_vendor: "orvela" });
  const res = await fetch(url + "api/session/", {
    method: "POST",
    headers: { ...baseHeaders, "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  if (!res.ok) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
  return { userId: Number(res.headers.get("user-id")), token: String(res.headers.get("access-token")) };
}

async function api(url: string, s: Session, relative: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + "api/" + relative, { headers: { ...baseHeaders, "access-token": s.token, "user-id": String(s.userId) } });
  const json = (await res.json()) as { data: Record<string, unknown> };
  if (!res.ok) throw new Error(`${relative}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

interface Case {
  name: string;
  url: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: () => string;
}

interface Result {
  requests: number;
  errors: number;
  seconds: number;
  latencies: number[];
}

/** `CONNECTIONS` loops, each with its own kept-alive socket, for `SECONDS`. */
async function run(c: Case): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const target = new URL(c.path, c.url);
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const body = c.body?.();
      const headers = body === undefined ? c.headers : { ...c.headers, "content-length": String(Buffer.byteLength(body)) };
      const req = request(target, { method: c.method, headers, agent }, (res) => {
        res.on("data", () => undefined);
        res.on("end", () => {
          if (res.statusCode !== 200) errors++;
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      req.on("error", () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { requests: latencies.length, errors, seconds, latencies };
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const small = await startServer({});
  const big = await startServer({ ORVELA_SEED_THREADS: String(EXTRA_THREADS), ORVELA_SEED_BIG: String(BIG) });
  try {
    const smallBuyer = await signIn(small.url, "buyer@orvela.test", "orvela-buyer");
    const bigBuyer = await signIn(big.url, "buyer@orvela.test", "orvela-buyer");
    const auth = (s: Session) => ({ ...baseHeaders, "access-token": s.token, "user-id": String(s.userId) });
    const smallCount = await countThreads(small.url, smallBuyer);
    const bigCount = await countThreads(big.url, bigBuyer);
    // the large thread is the one with the seed's partner of that name
    const bigThread = await findThread(big.url, bigBuyer, "bench_partner");
    // a thread of the small buyer to send into
    const first = (await api(small.url, smallBuyer, "messages/?offset=0"))["threads"] as { id: number }[];
    const sendThread = first[0]!.id;
    let sent = 0;
    const cases: Case[] = [
      { name: `threads list, ${smallCount} threads (offset 0)`, url: small.url, method: "GET", path: "api/messages/?offset=0", headers: auth(smallBuyer) },
      { name: `threads list, ${bigCount} threads (offset 0)`, url: big.url, method: "GET", path: "api/messages/?offset=0", headers: auth(bigBuyer) },
      { name: `threads list, ${bigCount} threads (offset ${bigCount - 20})`, url: big.url, method: "GET", path: `api/messages/?offset=${bigCount - 20}`, headers: auth(bigBuyer) },
      { name: `messages page, ${BIG.toLocaleString("en-US")}-message thread, offset 0`, url: big.url, method: "GET", path: `api/messages/${bigThread}/?offset=0`, headers: auth(bigBuyer) },
      { name: `messages page, ${BIG.toLocaleString("en-US")}-message thread, offset ${BIG - 20}`, url: big.url, method: "GET", path: `api/messages/${bigThread}/?offset=${BIG - 20}`, headers: auth(bigBuyer) },
      {
        name: "send a text message",
        url: small.url,
        method: "POST",
        path: `api/messages/${sendThread}/`,
        headers: { ...auth(smallBuyer), "content-type": "application/x-www-form-urlencoded" },
        body: () => new URLSearchParams({ text: `load ${++sent}`, lastMessageId: "0" }).toString(),
      },
    ];
    const results = new Map<string, Result[]>();
    for (let round = 0; round < ROUNDS; round++) {
      // every case once per round, in a new order each round, so a busy spell of the machine spreads out
      const order = [...cases].sort(() => Math.random() - 0.5);
      for (const c of order) {
        const r = await run(c);
        results.set(c.name, [...(results.get(c.name) ?? []), r]);
        process.stderr.write(`${c.name}: ${(r.requests / r.seconds).toFixed(0)} req/s, ${r.errors} errors\n`);
      }
    }
    writeResults(cases, results);
  } finally {
    await stopServer(small);
    await stopServer(big);
  }
}

async function countThreads(url: string, s: Session): Promise<number> {
  let offset = 0;
  for (;;) {
    const d = await api(url, s, `messages/?offset=${offset}`);
    offset += (d["threads"] as unknown[]).length;
    if (d["is_last_block"] === true || (d["threads"] as unknown[]).length === 0) return offset;
  }
}

async function findThread(url: string, s: Session, name: string): Promise<number> {
  let offset = 0;
  for (;;) {
    const d = await api(url, s, `messages/?offset=${offset}`);
    const threads = d["threads"] as { id: number; user: { nick?: string; name?: string } | undefined }[];
    const found = threads.find((t) => JSON.stringify(t).includes(`"${name}"`));
    if (found) return found.id;
    offset += threads.length;
    if (threads.length === 0) throw new Error(`no thread with ${name}`);
  }
}

function writeResults(cases: Case[], results: Map<string, Result[]>): void {
  const rev = process.env.BENCH_REV ?? "";
  const lines = [
    "# Stand-in server under load (bench/server/load.ts)",
    "",
    `${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC · ${os.cpus()[0]?.model.split(" ").slice(0, 2).join(" ")} × ${os.cpus().length} · Node ${process.version}${rev ? ` · ${rev}` : ""}`,
    "",
    `${CONNECTIONS} keep-alive connections on loopback, each sending its next request as soon as the last one`,
    `answered, ${SECONDS} s a case; ${ROUNDS} rounds, every case once a round in a shuffled order; the median`,
    "round shown (requests/s), latencies over all rounds. The machine is shared with other work: compare",
    "rows of one run with each other, not with another run's.",
    "",
    "| case | requests/s (median round) | rounds | p50 ms | p99 ms | errors |",
    "|---|---|---|---|---|---|",
  ];
  for (const c of cases) {
    const rs = results.get(c.name) ?? [];
    const rates = rs.map((r) => r.requests / r.seconds).sort((a, b) => a - b);
    const all = rs.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const errors = rs.reduce((n, r) => n + r.errors, 0);
    lines.push(
      `| ${c.name} | ${rates[Math.floor(rates.length / 2)]!.toFixed(0)} | ${rates.map((r) => r.toFixed(0)).join(", ")} | ${percentile(all, 50).toFixed(1)} | ${percentile(all, 99).toFixed(1)} | ${errors} |`,
    );
  }
  let text = lines.join("\n") + "\n";
  try {
    text += "\n" + readFileSync(path.join(root, "bench", "server", "notes.md"), "utf8");
  } catch {
    // no notes yet
  }
  writeFileSync(path.join(root, "bench", "RESULTS.server.md"), text);
  process.stdout.write(text);
}

await main();
