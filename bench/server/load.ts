// A bounded load on the stand-in server over loopback: the threads list of a user with 34 threads and of
// one with 5,000 more, the newest and the oldest messages page of a 100,000-message thread, the newest
// and the oldest page of 48 threads of 10,000 messages with every request in the next thread (a load
// spread over many long threads, so nothing one thread's requests leave behind helps the next), and
// sending a message. 50 connections with keep-alive, each sending its next request when the last one
// answered. Then, one request at a time, the long thread's oldest and newest page right after a message
// came into it (cold). Writes bench/RESULTS.server.md.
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
const LONG_THREADS = Number(process.env.BENCH_LONG_THREADS ?? 48);
const LONG_MESSAGES = Number(process.env.BENCH_LONG_MESSAGES ?? 10_000);
const COLD_PROBES = Number(process.env.BENCH_COLD_PROBES ?? 15);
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
    [
      "--import",
      "tsx",
      path.join(root, "server", "src", "cli.ts"),
      "--port",
      "0",
      "--data",
      dir,
      "--seed",
      "--quiet",
    ],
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
  const body = new URLSearchParams({
    email,
    password,
    device_os: "android",
    device_model: "bench",
    device_vendor: "orvela",
  });
  const res = await fetch(url + "api/session/", {
    method: "POST",
    headers: { ...baseHeaders, "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  if (!res.ok) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
  return { userId: Number(res.headers.get("user-id")), token: String(res.headers.get("access-token")) };
}

async function api(url: string, s: Session, relative: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + "api/" + relative, {
    headers: { ...baseHeaders, "access-token": s.token, "user-id": String(s.userId) },
  });
  const json = (await res.json()) as { data: Record<string, unknown> };
  if (!res.ok) throw new Error(`${relative}: ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

interface Case {
  name: string;
  url: string;
  method: "GET" | "POST";
  /** The path, or a function that names the next request's path. */
  path: string | (() => string);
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
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const body = c.body?.();
      const target = new URL(typeof c.path === "string" ? c.path : c.path(), c.url);
      const headers =
        body === undefined ? c.headers : { ...c.headers, "content-length": String(Buffer.byteLength(body)) };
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
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const small = await startServer({});
  const loadBefore = os.loadavg();
  const big = await startServer({
    ORVELA_SEED_THREADS: String(EXTRA_THREADS),
    ORVELA_SEED_BIG: String(BIG),
    ORVELA_SEED_LONG_THREADS: String(LONG_THREADS),
    ORVELA_SEED_LONG_MESSAGES: String(LONG_MESSAGES),
  });
  try {
    const smallBuyer = await signIn(small.url, "buyer@orvela.test", "orvela-buyer");
    const bigBuyer = await signIn(big.url, "buyer@orvela.test", "orvela-buyer");
    const auth = (s: Session) => ({ ...baseHeaders, "access-token": s.token, "user-id": String(s.userId) });
    const smallCount = await countThreads(small.url, smallBuyer);
    const bigCount = await countThreads(big.url, bigBuyer);
    // the large thread is the one with the seed's partner of that name
    const bigThread = await findThread(big.url, bigBuyer, "bench_partner");
    const longThreads = await findThreads(big.url, bigBuyer, "long_");
    if (longThreads.length !== LONG_THREADS)
      throw new Error(`found ${longThreads.length} long threads, not ${LONG_THREADS}`);
    let nextLong = 0;
    const spread = (offset: number) => () =>
      `api/messages/${longThreads[nextLong++ % longThreads.length]}/?offset=${offset}`;
    const longName = `${LONG_THREADS} threads × ${LONG_MESSAGES.toLocaleString("en-US")} messages, the next thread each request`;
    // a thread of the small buyer to send into
    const first = (await api(small.url, smallBuyer, "messages/?offset=0"))["threads"] as { id: number }[];
    const sendThread = first[0]!.id;
    let sent = 0;
    const cases: Case[] = [
      {
        name: `threads list, ${smallCount} threads (offset 0)`,
        url: small.url,
        method: "GET",
        path: "api/messages/?offset=0",
        headers: auth(smallBuyer),
      },
      {
        name: `threads list, ${bigCount} threads (offset 0)`,
        url: big.url,
        method: "GET",
        path: "api/messages/?offset=0",
        headers: auth(bigBuyer),
      },
      {
        name: `threads list, ${bigCount} threads (offset ${bigCount - 20})`,
        url: big.url,
        method: "GET",
        path: `api/messages/?offset=${bigCount - 20}`,
        headers: auth(bigBuyer),
      },
      {
        name: `messages page, ${BIG.toLocaleString("en-US")}-message thread, offset 0`,
        url: big.url,
        method: "GET",
        path: `api/messages/${bigThread}/?offset=0`,
        headers: auth(bigBuyer),
      },
      {
        name: `messages page, ${BIG.toLocaleString("en-US")}-message thread, offset ${BIG - 20}`,
        url: big.url,
        method: "GET",
        path: `api/messages/${bigThread}/?offset=${BIG - 20}`,
        headers: auth(bigBuyer),
      },
      {
        name: `messages page, ${longName}, offset 0`,
        url: big.url,
        method: "GET",
        path: spread(0),
        headers: auth(bigBuyer),
      },
      {
        name: `messages page, ${longName}, offset ${LONG_MESSAGES - 20}`,
        url: big.url,
        method: "GET",
        path: spread(LONG_MESSAGES - 20),
        headers: auth(bigBuyer),
      },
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
    const cold = await coldProbe(big.url, bigBuyer, bigThread);
    writeResults(cases, results, cold, { before: loadBefore, after: os.loadavg() });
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

interface Cold {
  newest: number[];
  oldest: number[];
}

/**
 * One request at a time: a message sent into the long thread, then its oldest page (offset 99,980) or
 * its newest (offset 0), by turns, so that whatever a server keeps of the thread is out of date for
 * every timed request.
 */
async function coldProbe(url: string, s: Session, thread: number): Promise<Cold> {
  const headers = { ...baseHeaders, "access-token": s.token, "user-id": String(s.userId) };
  const cold: Cold = { newest: [], oldest: [] };
  for (let i = 0; i < COLD_PROBES * 2; i++) {
    const sent = await fetch(`${url}api/messages/${thread}/`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ text: `cold ${i}`, lastMessageId: "0" }),
    });
    await sent.arrayBuffer();
    const oldest = i % 2 === 0;
    const t0 = performance.now();
    const res = await fetch(`${url}api/messages/${thread}/?offset=${oldest ? BIG - 20 : 0}`, { headers });
    await res.arrayBuffer();
    (oldest ? cold.oldest : cold.newest).push(performance.now() - t0);
  }
  return cold;
}

async function findThreads(url: string, s: Session, prefix: string): Promise<number[]> {
  const found: number[] = [];
  for (let offset = 0; ;) {
    const d = await api(url, s, `messages/?offset=${offset}`);
    const threads = d["threads"] as { id: number }[];
    for (const t of threads) if (JSON.stringify(t).includes(`"${prefix}`)) found.push(t.id);
    offset += threads.length;
    if (d["is_last_block"] === true || threads.length === 0) return found;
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function writeResults(
  cases: Case[],
  results: Map<string, Result[]>,
  cold: Cold,
  load: { before: number[]; after: number[] },
): void {
  const rev = process.env.BENCH_REV ?? "";
  const lines = [
    "# Stand-in server under load (bench/server/load.ts)",
    "",
    `${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC · ${os.cpus()[0]?.model.split(" ").slice(0, 2).join(" ")} × ${os.cpus().length} · Node ${process.version}${rev ? ` · ${rev}` : ""}`,
    `· load average (1, 5, 15 min) ${load.before.map((x) => x.toFixed(2)).join(", ")} at the start, ${load.after.map((x) => x.toFixed(2)).join(", ")} at the end`,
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
  const rate = (c: Case | undefined) => {
    const rates = (results.get(c?.name ?? "") ?? []).map((r) => r.requests / r.seconds).sort((a, b) => a - b);
    return rates[Math.floor(rates.length / 2)] ?? NaN;
  };
  // cases 1–2, 3–4 and 5–6 of the list are the pairs whose ratio the targets name
  const ratio = (deep: number, first: number) => (rate(cases[deep]) / rate(cases[first])).toFixed(2);
  lines.push(
    "",
    `Ratios of the median rounds: last threads page / first ${ratio(2, 1)}×; the 100,000-message thread's oldest page / newest`,
    `${ratio(4, 3)}×; the long threads' oldest page / newest, spread over ${LONG_THREADS} threads, ${ratio(6, 5)}×.`,
    "",
    `Cold, one request at a time after a message came into the thread (${COLD_PROBES} each, median): newest page`,
    `${median(cold.newest).toFixed(2)} ms, oldest page (offset ${(BIG - 20).toLocaleString("en-US")}) ${median(cold.oldest).toFixed(2)} ms, ${(median(cold.oldest) / median(cold.newest)).toFixed(2)}× the newest.`,
  );
  let text = lines.join("\n") + "\n";
  try {
    text += "\n" + readFileSync(path.join(root, "bench", "server", "notes.md"), "utf8");
  } catch {
    // no notes yet
  }
  writeFileSync(process.env.BENCH_OUT ?? path.join(root, "bench", "RESULTS.server.md"), text);
  process.stdout.write(text);
}

await main();
