import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { MODERATOR_ID } from "./db";
import { testServer, type TestServer } from "./testing";

const dirs: string[] = [];
const open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), "orvela-seed-"));
  dirs.push(d);
  return d;
}

async function start(dataDir: string, settings = {}) {
  const s = await testServer({ dataDir, seed: true, settings });
  open.push(s);
  return s;
}

const count = (s: TestServer, table: string) =>
  (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("seed", () => {
  it("makes the demo users and is idempotent on an existing folder", async () => {
    const dir = folder();
    const first = await start(dir);
    expect(first.seeded?.created).toBe(true);
    expect(first.db.prepare("SELECT nick FROM users WHERE id = ?").get(MODERATOR_ID)).toEqual({
      nick: "moderator",
    });
    const counts = ["users", "threads", "messages"].map((t) => count(first, t));
    await first.close();
    open.length = 0;

    const again = await start(dir);
    expect(again.seeded?.created).toBe(false);
    expect(["users", "threads", "messages"].map((t) => count(again, t))).toEqual(counts);
    const buyer = await again.api.login(again.seeded!.buyer.email, again.seeded!.buyer.password);
    await again.api.login(again.seeded!.moderator.email, again.seeded!.moderator.password);
    expect(buyer.userId).toBe(again.seeded!.buyer.userId);
  });

  it("takes a changed demo password from the settings on the next start", async () => {
    const dir = folder();
    await (await start(dir)).close();
    open.length = 0;
    const s = await start(dir, { buyerPassword: "changed-pass" });
    await s.api.login(s.seeded!.buyer.email, "changed-pass");
    expect(
      (
        await s.api.call("POST", "session/", {
          form: { email: s.seeded!.buyer.email, password: "orvela-buyer" },
        })
      ).error?.code,
    ).toBe(1006);
  });

  it("tops the benchmark thread and threads up to the asked sizes", async () => {
    const dir = folder();
    const a = await start(dir, { seedBigThread: 300, seedExtraThreads: 25 });
    const big = a.seeded!.bigThreadId!;
    const inBig = (s: TestServer) =>
      (s.db.prepare("SELECT count(*) AS n FROM messages WHERE thread_id = ?").get(big) as { n: number }).n;
    expect(inBig(a)).toBe(300);
    const threads = count(a, "threads");
    await a.close();
    open.length = 0;

    const b = await start(dir, { seedBigThread: 450, seedExtraThreads: 25 });
    expect(b.seeded!.bigThreadId).toBe(big);
    expect(inBig(b)).toBe(450);
    expect(count(b, "threads")).toBe(threads);
    const session = await b.api.login(b.seeded!.buyer.email, b.seeded!.buyer.password);
    const page = await b.api.call("GET", `messages/${big}/?offset=440`, { session });
    expect([(page.data.messages as unknown[]).length, page.data.is_last_block]).toEqual([10, true]);
  });
});
