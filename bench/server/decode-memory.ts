// Peak memory of the stand-in server while many large photos arrive at once.
//
//   npx tsx bench/server/decode-memory.ts                     # from the repository root
//   BENCH_CASES=40x1000,40x2 npx tsx bench/server/decode-memory.ts   # uploads × decode limit
//
// The photo is a PNG of one colour, 8000 × 8000 pixels: about 200 KB on the wire and 64 megapixels
// (192 MB of RGB) once decoded, the largest picture the server accepts. For each decode limit
// (ORVELA_IMAGE_DECODES; 1000 is as good as none) a fresh server runs in a child process on loopback;
// one user sends that many such photos at once and the peak resident size of the server (VmHWM of
// /proc/<pid>/status) is read before and after. Writes bench/RESULTS.server-uploads.md.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import sharp from "sharp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** "uploads×decodes" rows; a decode limit of 1000 is as good as none. */
const cases = (process.env.BENCH_CASES ?? "40x1000,40x2,80x2")
  .split(",")
  .map((c) => c.split("x").map(Number) as [number, number]);
const credential = "Basic " + Buffer.from("orvela-dev:orvela-dev").toString("base64");

function memoryKb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN);
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

async function startServer(decodes: number): Promise<{ url: string; child: ChildProcess; data: string }> {
  const data = mkdtempSync(path.join(os.tmpdir(), "orvela-bench-uploads-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "server", "src", "cli.ts"), "--port", "0", "--data", data, "--quiet"],
    {
      cwd: path.join(root, "server"),
      env: {
        ...process.env,
        ORVELA_IMAGE_DECODES: String(decodes),
        ORVELA_UPLOAD_MAX_BYTES: String(10 * 1024 * 1024),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the server did not start in 60 s:\n${out}`)), 60_000);
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /stand-in server: (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on("exit", (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
  child.stdout!.resume();
  return { url, child, data };
}

async function call(
  url: string,
  method: string,
  p: string,
  o: { form?: Record<string, string>; body?: FormData; session?: { token: string; userId: string } } = {},
) {
  const headers: Record<string, string> = { Authorization: credential };
  if (o.session) Object.assign(headers, { "Access-Token": o.session.token, "User-Id": o.session.userId });
  let body: BodyInit | undefined = o.body;
  if (o.form) {
    headers["Content-Type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(o.form).toString();
  }
  const res = await fetch(`${url}api/${p}`, { method, headers, body });
  return { res, json: (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] } };
}

async function newUser(url: string, nick: string) {
  const email = `${nick}@example.test`;
  await call(url, "POST", "users/", { form: { nick, email, password: "secret-pass" } });
  const letters = (await (
    await fetch(`${url}dev/mailbox.json?email=${encodeURIComponent(email)}`)
  ).json()) as { letters: { link: string }[] };
  await (await fetch(letters.letters[0].link)).text();
  const { res } = await call(url, "POST", "session/", {
    form: {
      email,
      password: "secret-pass",
      device_os: "android",
      device_model: "phone",
      device_vendor: "orvela",
    },
  });
  return { token: res.headers.get("access-token")!, userId: res.headers.get("user-id")! };
}

async function run(uploads: number, decodes: number, png: Buffer) {
  const { url, child, data } = await startServer(decodes);
  try {
    const a = await newUser(url, "bench_uploader");
    const b = await newUser(url, "bench_receiver");
    const thread = (
      (await call(url, "GET", `threads?user_id=${b.userId}`, { session: a })).json.data!.thread as {
        id: number;
      }
    ).id;
    const idle = memoryKb(child.pid!);
    let peak = idle.peak;
    const sampler = setInterval(() => (peak = Math.max(peak, memoryKb(child.pid!).peak)), 20);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: uploads }, async () => {
        const fd = new FormData();
        fd.append("thread_id", String(thread));
        fd.append("last_message_id", "null");
        fd.append("image", new Blob([new Uint8Array(png)], { type: "application/octet-stream" }), "big.png");
        const t = performance.now();
        const { res } = await call(url, "POST", "messages/upload/", { body: fd, session: a });
        return { status: res.status, ms: performance.now() - t };
      }),
    );
    const wall = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, memoryKb(child.pid!).peak);
    const ms = answers.map((x) => x.ms).sort((x, y) => x - y);
    return {
      uploads,
      decodes,
      idleMb: idle.rss / 1024,
      peakMb: peak / 1024,
      ok: answers.filter((x) => x.status === 200).length,
      wallS: wall / 1000,
      p50: ms[Math.floor(ms.length / 2)] / 1000,
      max: ms[ms.length - 1] / 1000,
    };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(data, { recursive: true, force: true });
  }
}

const png = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: "#6a8caf" } })
  .png({ compressionLevel: 9 })
  .toBuffer();
const rows = [];
for (const [uploads, decodes] of cases) {
  const r = await run(uploads, decodes, png);
  console.log(r);
  rows.push(r);
}
const rev = process.env.BENCH_REV ? ` Server at ${process.env.BENCH_REV}.` : "";
const cpu = os.cpus()[0]?.model ?? "?";
const lines = [
  "# Stand-in server: memory while large photos arrive at once",
  "",
  `Generated by \`npx tsx bench/server/decode-memory.ts\` on ${new Date().toISOString()}: ${os.cpus().length} cores (${cpu}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, ${os.platform()}.${rev}`,
  "",
  `Uploads sent at once on loopback by one user, each a ${(png.length / 1024).toFixed(0)} KB PNG of 8000 × 8000 pixels (64 megapixels once decoded). A fresh server process per row; "peak" is its VmHWM (peak resident size), "idle" its resident size before the uploads.`,
  "",
  "| uploads at once | decodes at once (`ORVELA_IMAGE_DECODES`) | idle MB | peak MB | answered 200 | all done in s | p50 answer s | slowest s |",
  "|---|---|---|---|---|---|---|---|",
  ...rows.map(
    (r) =>
      `| ${r.uploads} | ${r.decodes === 1000 ? "no limit (1000)" : r.decodes} | ${r.idleMb.toFixed(0)} | ${r.peakMb.toFixed(0)} | ${r.ok} / ${r.uploads} | ${r.wallS.toFixed(1)} | ${r.p50.toFixed(1)} | ${r.max.toFixed(1)} |`,
  ),
  "",
];
writeFileSync(
  path.resolve(root, "bench", process.env.BENCH_OUT ?? "RESULTS.server-uploads.md"),
  lines.join("\n"),
);
