// Fails when the relative imports of a source tree go round in a circle. A cycle makes the order in
// which modules run decide whether a value is there yet (an import that is still undefined at start),
// and it ties layers together that should depend one way only.
//
//   node scripts/check-cycles.mjs [folder ...]     (default: the source folders of app, kv and server)
//
// It reads `import ... from`, `import "..."`, `export ... from` and `require("...")` with a relative
// path, leaving out type-only imports (the compiler erases them).
// A path without an ending may stand for a platform file (`x.native.ts`, `x.web.ts`): each is an edge.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_FOLDERS = ["app/src", "kv/src", "server/src"];
const SOURCE = /\.(tsx?|jsx?|mjs|cjs)$/;
const ENDINGS = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs"];
const PLATFORMS = ["", ".native", ".web", ".ios", ".android"];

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
 * The relative specifiers a file loads at run time, comments left out. A type-only import is erased by
 * the compiler and so cannot make a module run before another: the generated texts, for one, name their
 * interface in the classes that the lookup beside it imports.
 */
function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:\\])\/\/.*$/gm, "$1");
  const found = [];
  for (const m of code.matchAll(/\b(import|export)\s+([^;]*?)\s*from\s*["']([^"']+)["']/g)) {
    if (!typeOnly(m[2])) found.push(m[3]);
  }
  for (const m of code.matchAll(/\bimport\s*["']([^"']+)["']/g)) found.push(m[1]);
  for (const m of code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)) found.push(m[1]);
  return found.filter((specifier) => specifier.startsWith("."));
}

/** `type X`, `type { X }`, or `{ type X, type Y }`: nothing of it is left at run time. */
function typeOnly(clause) {
  if (/^type\s/.test(clause)) return true;
  const named = /^\{([^}]*)\}$/.exec(clause.trim());
  if (named === null) return false;
  const members = named[1].split(",").map((m) => m.trim()).filter(Boolean);
  return members.length > 0 && members.every((m) => /^type\s/.test(m));
}

/** The files a relative specifier may load: the named file, or its platform variants, or an index. */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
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

const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : DEFAULT_FOLDERS;
const graph = new Map();
let fileCount = 0;
for (const folder of folders) {
  const dir = path.resolve(root, folder);
  if (!existsSync(dir)) continue;
  for (const file of sourceFiles(dir)) {
    fileCount += 1;
    const targets = specifiers(readFileSync(file, "utf8")).flatMap((specifier) => resolve(file, specifier));
    graph.set(file, [...new Set(targets)]);
  }
}

const found = cycles(graph);
if (found.length === 0) {
  process.stdout.write(`check-cycles: no import cycle among ${fileCount} files of ${folders.join(", ")}\n`);
} else {
  const name = (file) => path.relative(root, file);
  process.stderr.write(`check-cycles: ${found.length} import cycle${found.length === 1 ? "" : "s"}:\n`);
  for (const group of found) {
    process.stderr.write(`  ${loopThrough(graph, group).map(name).join("\n    -> ")}\n`);
    if (group.length > 2) process.stderr.write(`  (${group.length} files in all: ${group.map(name).sort().join(", ")})\n`);
  }
  process.exit(1);
}
