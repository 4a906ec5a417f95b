// Fails when the relative imports of a source tree go round in a circle, or when a file of the app
// imports from a layer above its own.
//
// A cycle makes the order in which modules run decide whether a value is there yet (an import that is
// still undefined at start), and it ties layers together that should depend one way only. The layers of
// app/src (APP_LAYERS below, top to bottom) may each import only themselves and the layers below them;
// type-only imports count there, since a type ties a layer to another as much as a value does.
//
//   node scripts/check-cycles.mjs [folder ...]     (default: the source folders of app, kv and server)
//   node scripts/check-cycles.mjs --self-check     (only the check of the checker, see selfCheck)
//
// It reads `import ... from`, `import "..."`, `export ... from` and `require("...")` with a relative
// path or one of the app's path aliases (`paths` in app/tsconfig.json, e.g. `@/model/...`). For cycles it leaves out type-only imports (the compiler erases them).
// A path without an ending may stand for a platform file (`x.native.ts`, `x.web.ts`): each is an edge.
// Every run first checks the checker on a small made-up tree, so a change that blinds it fails lint too.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_FOLDERS = ["app/src", "kv/src", "server/src"];
const SOURCE = /\.(tsx?|jsx?|mjs|cjs)$/;
const ENDINGS = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs"];
const PLATFORMS = ["", ".native", ".web", ".ios", ".android"];

/**
 * The layers of the app, from the top: a file imports only from its own layer and the ones below it.
 * A test file (`*.test.ts(x)`) is left out: a test may drive the layers above the code it tests.
 * `app/src/README.md` draws the same order as its first table; the check fails when the two disagree,
 * and when app/src holds a folder or file that is in no layer.
 */
const APP_LAYERS = {
  dir: "app/src",
  order: ["main.tsx", "ui", "bloc", "model", "dto", "platform", "config", "l10n", "utils"],
  readme: "README.md",
};
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/**
 * The app's path aliases as the compiler, Metro and jest read them (`compilerOptions.paths` of
 * app/tsconfig.json, each `"@/*": ["./src/*"]`): a list of [prefix, folder].
 */
function appAliases() {
  const config = JSON.parse(readFileSync(path.join(root, "app", "tsconfig.json"), "utf8"));
  return Object.entries(config.compilerOptions?.paths ?? {}).map(([pattern, [target]]) => [
    pattern.replace(/\*$/, ""),
    path.resolve(root, "app", target.replace(/\*$/, "")),
  ]);
}

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules") continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/**
 * The relative specifiers a file imports, comments left out, each with whether it is type-only. A
 * type-only import is erased by the compiler and so cannot make a module run before another: the
 * generated texts, for one, name their interface in the classes that the lookup beside it imports.
 */
function specifiers(text, aliases) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:\\])\/\/.*$/gm, "$1");
  const found = [];
  for (const m of code.matchAll(/\b(import|export)\s+([^;]*?)\s*from\s*["']([^"']+)["']/g)) {
    found.push({ specifier: m[3], typeOnly: typeOnly(m[2]) });
  }
  for (const m of code.matchAll(/\bimport\s*["']([^"']+)["']/g))
    found.push({ specifier: m[1], typeOnly: false });
  for (const m of code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g))
    found.push({ specifier: m[1], typeOnly: false });
  return found.filter(
    ({ specifier }) => specifier.startsWith(".") || aliases.some(([prefix]) => specifier.startsWith(prefix)),
  );
}

/** `type X`, `type { X }`, or `{ type X, type Y }`: nothing of it is left at run time. */
function typeOnly(clause) {
  if (/^type\s/.test(clause)) return true;
  const named = /^\{([^}]*)\}$/.exec(clause.trim());
  if (named === null) return false;
  const members = named[1]
    .split(",")
    .map((m) => m.trim())
    .filter(Boolean);
  return members.length > 0 && members.every((m) => /^type\s/.test(m));
}

/** The files a relative or aliased specifier may load: the named file, or its platform variants, or an index. */
function resolve(from, specifier, aliases) {
  const alias = aliases.find(([prefix]) => specifier.startsWith(prefix));
  const base = alias
    ? path.join(alias[1], specifier.slice(alias[0].length))
    : path.resolve(path.dirname(from), specifier);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const found = [];
  for (const stem of [base, path.join(base, "index")]) {
    for (const platform of PLATFORMS) {
      for (const ending of ENDINGS) {
        const file = stem + platform + ending;
        if (existsSync(file)) found.push(file);
      }
    }
    if (found.length > 0) break;
  }
  return found;
}

/** Tarjan's strongly connected components; every one with more than one file (or a self-import) holds a cycle. */
function cycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  function visit(v) {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}

/** One way round a group, from its first file back to it, for the message. */
function loopThrough(graph, group) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const loop = [start];
        for (let at = v; at !== start; at = previous.get(at)) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** The layer of a file of the layered folder (its first path segment there), or undefined outside it. */
function layerOf(layers, file) {
  const relative = path.relative(layers.dir, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep)[0];
}

/** The folders (and files) in the first table of the layers' README, top to bottom, as `name` or `name/`. */
function readmeOrder(layers) {
  const file = path.join(layers.dir, layers.readme);
  if (!existsSync(file)) return [];
  const rows = [];
  let inTable = false;
  for (const line of readFileSync(file, "utf8").split("\n")) {
    const cell = /^\|\s*`([^`]+)`\s*\|/.exec(line);
    if (cell !== null) {
      inTable = true;
      rows.push(cell[1].replace(/\/$/, ""));
    } else if (inTable && !line.startsWith("|")) {
      break;
    }
  }
  return rows;
}

/**
 * Checks the given folders: import cycles among all of them, and, for files under `layers.dir`, imports
 * that run up the layer order. Returns what it found, as lines for the message.
 */
function checkTree(root, folders, layers, aliases) {
  const graph = new Map();
  const problems = { cycles: [], upward: [], unplaced: [], readme: [] };
  const name = (file) => path.relative(root, file);
  let fileCount = 0;
  for (const folder of folders) {
    const dir = path.resolve(root, folder);
    if (!existsSync(dir)) continue;
    for (const file of sourceFiles(dir)) {
      fileCount += 1;
      const imports = specifiers(readFileSync(file, "utf8"), aliases).map((found) => ({
        ...found,
        targets: resolve(file, found.specifier, aliases),
      }));
      graph.set(file, [
        ...new Set(imports.filter((found) => !found.typeOnly).flatMap((found) => found.targets)),
      ]);
      const from = layerOf(layers, file);
      if (from === undefined || TEST_FILE.test(file)) continue;
      const rank = layers.order.indexOf(from);
      if (rank < 0) continue; // reported once below, as a folder in no layer
      for (const found of imports) {
        for (const target of found.targets) {
          const to = layerOf(layers, target);
          const targetRank = to === undefined ? -1 : layers.order.indexOf(to);
          if (targetRank >= 0 && targetRank < rank) {
            problems.upward.push(`${name(file)} (${from}) imports ${found.specifier} (${to})`);
          }
        }
      }
    }
  }
  if (
    existsSync(layers.dir) &&
    folders.some((folder) => layerOf(layers, path.resolve(root, folder)) !== undefined)
  ) {
    for (const entry of readdirSync(layers.dir)) {
      if (entry === layers.readme || layers.order.includes(entry)) continue;
      const isSource = statSync(path.join(layers.dir, entry)).isDirectory() || SOURCE.test(entry);
      if (isSource && !TEST_FILE.test(entry)) problems.unplaced.push(`${name(path.join(layers.dir, entry))}`);
    }
    const documented = readmeOrder(layers);
    if (documented.join(" ") !== layers.order.join(" ")) {
      problems.readme.push(
        `${name(path.join(layers.dir, layers.readme))} lists the layers as ${documented.join(", ") || "(no table)"}; ` +
          `the check has ${layers.order.join(", ")} (APP_LAYERS in scripts/check-cycles.mjs)`,
      );
    }
  }
  for (const group of cycles(graph)) {
    let text = loopThrough(graph, group).map(name).join("\n    -> ");
    if (group.length > 2) text += `\n  (${group.length} files in all: ${group.map(name).sort().join(", ")})`;
    problems.cycles.push(text);
  }
  return { fileCount, problems };
}

/**
 * The check of the checker: a made-up tree of two layers with two upward imports (one type-only, which the
 * cycle check alone would pass over; one through the path alias), one import cycle, a test file that imports upward (allowed), a
 * folder in no layer and a README whose table disagrees. Each must be found, and nothing else.
 */
function selfCheck() {
  const root = mkdtempSync(path.join(tmpdir(), "check-cycles-"));
  try {
    const write = (file, text) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    write(
      "src/README.md",
      "| Folder | What |\n|---|---|\n| `top/` | above |\n| `bottom/` | below |\n| `gone/` | |\n\nafter\n| `x` | not a layer |\n",
    );
    write("src/top/a.ts", 'import { b } from "../bottom/b";\nexport const a = b;\n');
    write("src/bottom/b.ts", 'import type { A } from "../top/a";\nexport const b = 1;\nexport type B = A;\n');
    write("src/bottom/b.test.ts", 'import { a } from "../top/a";\n');
    write("src/bottom/f.ts", 'import { a } from "@/top/a";\nexport const f = a;\n');
    write("src/bottom/c.ts", 'import { d } from "./d";\nexport const c = d;\n');
    write("src/bottom/d.ts", 'export { c } from "./c";\nexport const d = 1;\n');
    write("src/stray/e.ts", "export const e = 1;\n");
    const layers = { dir: path.join(root, "src"), order: ["top", "bottom"], readme: "README.md" };
    const { problems } = checkTree(root, ["src"], layers, [["@/", path.join(root, "src")]]);
    const found = [
      ...problems.upward.map((line) => `upward ${line}`),
      ...problems.cycles.map((line) => `cycle ${line.replace(/\s+/g, " ")}`),
      ...problems.unplaced.map((line) => `unplaced ${line}`),
      ...problems.readme.map((line) => `readme ${line.split(";")[0]}`),
    ];
    const expected = [
      "upward src/bottom/b.ts (bottom) imports ../top/a (top)",
      "upward src/bottom/f.ts (bottom) imports @/top/a (top)",
      "cycle src/bottom/c.ts -> src/bottom/d.ts -> src/bottom/c.ts",
      "unplaced src/stray",
      "readme src/README.md lists the layers as top, bottom, gone",
    ];
    if (found.join("\n") !== expected.join("\n")) {
      process.stderr.write(
        `check-cycles: the checker misreads its own probe tree.\n  expected:\n    ${expected.join("\n    ")}\n  found:\n    ${found.join("\n    ") || "(nothing)"}\n`,
      );
      process.exit(2);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

selfCheck();
const args = process.argv.slice(2);
if (args.includes("--self-check")) {
  process.stdout.write(
    "check-cycles: the checker finds the upward import, the cycle, the stray folder and the README's disagreement of its probe tree\n",
  );
  process.exit(0);
}
const folders = args.length > 0 ? args : DEFAULT_FOLDERS;
const { fileCount, problems } = checkTree(
  root,
  folders,
  { ...APP_LAYERS, dir: path.resolve(root, APP_LAYERS.dir) },
  appAliases(),
);
const failed = [
  [problems.cycles, "import cycle", "import cycles"],
  [
    problems.upward,
    "import up the layers (app/src/README.md: a layer imports only the ones below it)",
    "imports up the layers (app/src/README.md: a layer imports only the ones below it)",
  ],
  [
    problems.unplaced,
    "entry of app/src in no layer (add it to APP_LAYERS and the README table)",
    "entries of app/src in no layer (add them to APP_LAYERS and the README table)",
  ],
  [problems.readme, "disagreement about the layer order", "disagreements about the layer order"],
].filter(([lines]) => lines.length > 0);
if (failed.length === 0) {
  process.stdout.write(
    `check-cycles: no import cycle among ${fileCount} files of ${folders.join(", ")}, and no import up the layers of ${APP_LAYERS.dir}\n`,
  );
} else {
  for (const [lines, one, many] of failed) {
    process.stderr.write(`check-cycles: ${lines.length} ${lines.length === 1 ? one : many}:\n`);
    for (const line of lines) process.stderr.write(`  ${line}\n`);
  }
  process.exit(1);
}
