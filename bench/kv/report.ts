// Turns the samples into the results table: for every row our median and p95, each peer's median, the
// best peer, the floor, our ratio to both, and the target where there is one.
import type { Floors } from "./floors";
import { median, p95 } from "./util";

export interface StraceResult {
  /** rows: store, mode, sync calls per commit */
  rows: {
    store: string;
    mode: string;
    commits: number;
    syncCalls: number;
    perCommit: number;
    calls: string;
  }[];
  error?: string;
}

export interface ResultsInput {
  samples: Map<string, Map<string, number[]>>;
  sizes: number[];
  reps: number;
  quick: boolean;
  ours: string;
  peers: string[];
  /** the samples name of the floors measured in turn with the stores (append + fdatasync, Map.get) */
  fsyncFloor: string;
  floors: Floors;
  encodedAvg: number;
  frameHeaderBytes: number;
  codecName: string;
  strace?: StraceResult;
  notes: string;
  machine: { date: string; cores: number; cpu: string; memGb: number; node: string; engine: string };
  seconds: number;
}

interface Target {
  text: string;
  met: boolean;
}

interface RowDefinition {
  id: string;
  label: string;
  unit: string;
  /** the record counts the row is measured at */
  at: number[];
  floor?: (n: number) => number;
  target?: (n: number, ours: number, best: number, floor: number) => Target | undefined;
  /**
   * Compared with the floor only: our box serves the objects it holds, the peers decode every record,
   * so a ratio to the best peer would measure the design, not the store.
   */
  floorOnly?: boolean;
}

export interface Row {
  label: string;
  n: number;
  unit: string;
  ours?: { p50: number; p95: number };
  peers: Record<string, number | undefined>;
  best?: { name: string; value: number };
  floor?: number;
  target?: Target;
}

function rowDefinitions(input: ResultsInput): RowDefinition[] {
  const { floors, sizes, encodedAvg, frameHeaderBytes } = input;
  const frame = encodedAvg + frameHeaderBytes;
  const top = Math.max(...sizes);
  const at = (n: number) => {
    const s = floors.sized.get(n);
    if (!s) throw new Error(`no floors measured for ${n} records`);
    return s;
  };
  const vsPeer =
    (limit: number) =>
    (n: number, ours: number, best: number): Target | undefined =>
      n === top ? { text: `≤ ${limit}× best peer`, met: ours <= limit * best } : undefined;
  return [
    {
      id: "putAll",
      label: "bulk putAll, durable at the end",
      unit: "ms",
      at: sizes,
      floor: (n) => at(n).encodeMs + at(n).crcMs + floors.seqWriteMs(n * frame),
      target: vsPeer(0.9),
    },
    {
      id: "putDurable",
      label: "durable single put, awaited one by one (p50 per put)",
      unit: "µs",
      at: [1000],
      // measured in turn with the stores on every repetition; the one-off floor only if that is missing
      floor: () => {
        const s = input.samples.get("putDurable|1000")?.get(input.fsyncFloor);
        return s && s.length ? median(s) : floors.appendFdatasyncP50Us;
      },
      target: (_n, ours, _b, floor) => ({ text: "≤ 1.3× fdatasync floor", met: ours <= 1.3 * floor }),
    },
    {
      id: "putBuffered",
      label: "10k buffered puts, then flush",
      unit: "ms",
      at: [10000],
      floor: () => at(10000).encodeMs + at(10000).crcMs + floors.seqWriteMs(10000 * frame),
    },
    {
      id: "get",
      label: "random get returning an object (per get)",
      unit: "µs",
      at: sizes,
      floor: (n) => {
        const s = input.samples.get(`get|${n}`)?.get(input.fsyncFloor);
        return s && s.length ? median(s) : floors.mapGetUs;
      },
      target: (n, ours) => (n === top ? { text: "< 1 µs", met: ours < 1 } : undefined),
      floorOnly: true,
    },
    {
      id: "readAll",
      label: "whole box in key order",
      unit: "ms",
      at: sizes,
      floor: (n) => at(n).valuesArrayMs,
      floorOnly: true,
    },
    {
      id: "openLoad",
      label: "open + load everything, in-process",
      unit: "ms",
      at: sizes,
      floor: (n) => at(n).readFileMs + at(n).crcMs + at(n).decodeMs,
      target: vsPeer(0.9),
    },
    {
      id: "openLoadChild",
      label: "open + load everything, fresh child process",
      unit: "ms",
      at: sizes,
      floor: (n) => at(n).readFileMs + at(n).crcMs + at(n).decodeMs,
      target: vsPeer(0.9),
    },
    {
      id: "update10",
      label: "update 10 % (one durable batch)",
      unit: "ms",
      at: sizes,
      floor: (n) => 0.1 * (at(n).encodeMs + at(n).crcMs) + floors.seqWriteMs(0.1 * n * frame),
    },
    {
      id: "delete10",
      label: "delete 10 % (durable)",
      unit: "ms",
      at: sizes,
      floor: (n) => floors.seqWriteMs(0.1 * n * frameHeaderBytes),
    },
    {
      id: "compact",
      label: "compact",
      unit: "ms",
      at: sizes,
      floor: (n) => 0.9 * at(n).copyMs + floors.seqWriteMs(0.9 * n * frame),
    },
    { id: "sizeBefore", label: "bytes on disk before compaction", unit: "MB", at: sizes },
    {
      id: "sizeAfter",
      label: "bytes on disk after compaction",
      unit: "MB",
      at: sizes,
      floor: (n) => (0.9 * n * frame) / 1e6,
    },
    {
      id: "reopen",
      label: "reopen + load after compaction",
      unit: "ms",
      at: sizes,
      floor: (n) => 0.9 * (at(n).readFileMs + at(n).crcMs + at(n).decodeMs),
    },
    {
      id: "bytesPerRecord",
      label: "bytes on disk per record (after putAll)",
      unit: "B",
      at: sizes,
      floor: () => frame,
    },
    {
      id: "compactedBytesPerRecord",
      label: "bytes on disk per live record, compacted",
      unit: "B",
      at: sizes,
      floor: () => frame,
      target: (n, ours, _b, floor) =>
        n === top ? { text: "≤ 1.1× encoded + header", met: ours <= 1.1 * floor } : undefined,
    },
    {
      id: "heapPerRecord",
      label: "heap per loaded record (fresh process)",
      unit: "B",
      at: sizes,
      floor: () => encodedAvg,
      target: (n, ours, _b, floor) =>
        n === top ? { text: "≤ 3× encoded size", met: ours <= 3 * floor } : undefined,
    },
    { id: "putEvent", label: "put → its change event (p50)", unit: "µs", at: [1000] },
  ];
}

function fmt(v: number | undefined): string {
  if (v === undefined || !Number.isFinite(v)) return "—";
  const a = Math.abs(v);
  if (a >= 1000) return Math.round(v).toLocaleString("en-US");
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  if (a >= 1) return v.toFixed(2);
  return v.toPrecision(2);
}

function ratio(a: number | undefined, b: number | undefined): string {
  if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || b === 0) return "—";
  return `${(a / b).toFixed(2)}×`;
}

export function buildRows(input: ResultsInput): Row[] {
  const rows: Row[] = [];
  for (const def of rowDefinitions(input)) {
    for (const n of def.at) {
      const byStore = input.samples.get(`${def.id}|${n}`);
      if (!byStore) continue;
      const mine = byStore.get(input.ours);
      const peers: Record<string, number | undefined> = {};
      let best: Row["best"];
      for (const p of input.peers) {
        const s = byStore.get(p);
        const m = s && s.length ? median(s) : undefined;
        peers[p] = m;
        if (m !== undefined && !def.floorOnly && (!best || m < best.value)) best = { name: p, value: m };
      }
      const ours = mine && mine.length ? { p50: median(mine), p95: p95(mine) } : undefined;
      const floor = def.floor?.(n);
      const target =
        ours && def.target
          ? def.target(n, ours.p50, best?.value ?? Number.NaN, floor ?? Number.NaN)
          : undefined;
      rows.push({ label: def.label, n, unit: def.unit, ours, peers, best, floor, target });
    }
  }
  return rows;
}

function countLabel(n: number): string {
  return n >= 1000 ? `${n / 1000}k` : String(n);
}

export function renderTable(rows: Row[], input: ResultsInput): string {
  const head = [
    "row",
    "n",
    "unit",
    `${input.ours} p50`,
    "p95",
    ...input.peers,
    "best peer",
    "ours / best",
    "floor",
    "ours / floor",
    "target",
  ];
  const lines = [`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`];
  for (const r of rows) {
    const cells = [
      r.label,
      countLabel(r.n),
      r.unit,
      fmt(r.ours?.p50),
      fmt(r.ours?.p95),
      ...input.peers.map((p) => fmt(r.peers[p])),
      r.best ? r.best.name : "—",
      ratio(r.ours?.p50, r.best?.value),
      fmt(r.floor),
      ratio(r.ours?.p50, r.floor),
      r.target ? `${r.target.met ? "met" : "**MISSED**"}: ${r.target.text}` : "",
    ];
    lines.push(`| ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}

function floorsSection(input: ResultsInput): string {
  const f = input.floors;
  const lines = [
    "| floor | value |",
    "|---|---|",
    ...[...f.sized.values()].map(
      (s) =>
        `| ${countLabel(s.count)} records: Buffer.copy / readFileSync / CRC-32 per frame / encode / decode | ` +
        `${fmt(s.copyMs)} / ${fmt(s.readFileMs)} / ${fmt(s.crcMs)} / ${fmt(s.encodeMs)} / ${fmt(s.decodeMs)} ms ` +
        `(encode ${fmt((s.encodeMs * 1000) / s.count)} µs, decode ${fmt((s.decodeMs * 1000) / s.count)} µs, ` +
        `CRC ${fmt((s.crcMs * 1e6) / s.count)} ns per record) |`,
    ),
    `| append one frame + fdatasync, 1k in a row at the start | p50 ${fmt(f.appendFdatasyncP50Us)} µs, p95 ${fmt(f.appendFdatasyncP95Us)} µs |`,
    ...appendFloorLine(input),
    `| sequential write (1 MiB writes) + fdatasync | ${fmt(f.seqBytesPerMs / 1000)} MB/s |`,
    `| Map.get of a random key, at the start (the get rows use the same gets on a Map of the row's records, measured in turn with the stores) | ${fmt(f.mapGetUs * 1000)} ns |`,
  ];
  return lines.join("\n");
}

function appendFloorLine(input: ResultsInput): string[] {
  const s = input.samples.get("putDurable|1000")?.get(input.fsyncFloor);
  if (!s || !s.length) return [];
  return [
    `| append one frame + fdatasync, 1k in turn with the stores on every repetition (the single-put floor) | ` +
      `p50 ${fmt(median(s))} µs, p95 ${fmt(p95(s))} µs |`,
  ];
}

function straceSection(s: StraceResult | undefined, quick: boolean): string {
  if (!s) return quick ? "Not run in quick mode." : "Not run.";
  if (s.error) return `Not run: ${s.error}`;
  const lines = [
    "| store | durable mode | commits | sync calls (fsync + fdatasync + msync + sync_file_range) | per commit | calls |",
    "|---|---|---|---|---|---|",
    ...s.rows.map(
      (r) =>
        `| ${r.store} | ${r.mode} | ${r.commits} | ${r.syncCalls} | ${r.perCommit.toFixed(2)} | ${r.calls} |`,
    ),
  ];
  return lines.join("\n");
}

export function renderResults(input: ResultsInput): { table: string; markdown: string } {
  const rows = buildRows(input);
  const table = renderTable(rows, input);
  const m = input.machine;
  const missed = rows.filter((r) => r.target && !r.target.met);
  const markdown = [
    "# Store benchmark results",
    "",
    `Generated by \`npm run bench -w bench\`${input.quick ? " in quick mode" : ""} on ${m.date.slice(0, 10)} ` +
      `(${m.date}): ${m.cores} cores (${m.cpu}), ${m.memGb.toFixed(0)} GiB, Node ${m.node}, ${process.platform}. ` +
      `Run time ${input.seconds.toFixed(0)} s. Engine: @orvela/kv at ${m.engine}.`,
    "",
    `Records: chat messages of 26 fields, ${input.encodedAvg.toFixed(1)} bytes encoded on average by ${input.codecName}; ` +
      `every store holds those same bytes per record (our frame adds ${input.frameHeaderBytes} bytes). ` +
      `One warm-up and ${input.reps} measured repetitions, stores in a shuffled order on each, each on a fresh temporary folder. ` +
      "Times are medians (ours also p95); latency rows (single put, change event) take the median and p95 over every operation. " +
      '"floor" is what the same bytes cost with no store around them (see Floors).',
    "",
    table,
    "",
    missed.length
      ? `Targets missed: ${missed.map((r) => `${r.label} at ${countLabel(r.n)} (${fmt(r.ours?.p50)} ${r.unit}; ${r.target?.text})`).join("; ")}.`
      : "Every target is met.",
    "",
    "## Floors",
    "",
    floorsSection(input),
    "",
    "## One fsync per commit (strace -f -c, not timed)",
    "",
    straceSection(input.strace, input.quick),
    "",
    input.notes.trim(),
    "",
  ].join("\n");
  return { table, markdown };
}
