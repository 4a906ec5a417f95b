// Serves files of a folder (uploads, demo pictures, the exported web app). Written here rather than
// taken from @fastify/static, whose dependencies include an ESM-only package that the app's jest
// (CommonJS) cannot load when its tests start this server in-process.
import { createReadStream, readFile, type Stats, statSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { errors } from "./errors";

/** Longest file name most file systems take, in bytes; a longer one can name no file here. */
const NAME_MAX_BYTES = 255;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".mjs": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/**
 * The file under `root` named by the relative URL path, or undefined (outside the root, hidden, missing).
 * A name longer than the file system allows is the client's error (400), not a missing file.
 */
export function fileInside(root: string, relative: string): { file: string; stat: Stats } | undefined {
  if (relative.includes("\0")) return undefined;
  const parts = relative.split(/[/\\]+/).filter(Boolean);
  // no "..", no "." and no hidden files such as .env
  if (parts.some((p) => p.startsWith("."))) return undefined;
  if (parts.some((p) => Buffer.byteLength(p) > NAME_MAX_BYTES))
    throw errors.badField("path", "ім'я файлу задовге");
  const base = path.resolve(root);
  const file = path.resolve(base, ...parts);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  try {
    const stat = statSync(file);
    return stat.isFile() ? { file, stat } : undefined;
  } catch (e) {
    if (e instanceof Error && "code" in e && (e.code === "ENOENT" || e.code === "ENOTDIR")) return undefined;
    if (e instanceof Error && "code" in e && e.code === "ENAMETOOLONG")
      throw errors.badField("path", "шлях задовгий");
    throw e;
  }
}

/** Types worth compressing: text. Pictures, fonts (WOFF2 is compressed already) and wasm go as they are. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".txt",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
]);

type Encoding = "br" | "gzip";

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const item of acceptEncoding.toLowerCase().split(",")) {
    const [name, ...params] = item.trim().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 10, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/**
 * Compressed copies of the files served, made on first request (the web bundle takes brotli a moment)
 * and kept while the file keeps its size and time; a re-exported file gets new ones.
 */
const compressed = new Map<string, { version: string; body: Promise<Buffer> }>();
const COMPRESSED_CACHE_LIMIT = 256;

function compressedFile(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const version = `${stat.size}:${stat.mtimeMs}`;
  const cached = compressed.get(key);
  if (cached && cached.version === version) return cached.body;
  const body = promisify(readFile)(file).then((data) => compressors[encoding](data));
  body.catch(() => compressed.delete(key));
  if (compressed.size >= COMPRESSED_CACHE_LIMIT) compressed.delete(compressed.keys().next().value!);
  compressed.set(key, { version, body });
  return body;
}

export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; stat: Stats },
  cacheControl: string,
) {
  const modified = new Date(Math.floor(found.stat.mtimeMs / 1000) * 1000);
  const extension = path.extname(found.file).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension);
  reply.header("cache-control", cacheControl).header("last-modified", modified.toUTCString());
  if (compressible) reply.header("vary", "accept-encoding");
  const since = request.headers["if-modified-since"];
  if (since && !Number.isNaN(Date.parse(since)) && Date.parse(since) >= modified.getTime())
    return reply.code(304).send();
  reply.type(TYPES[extension] ?? "application/octet-stream");
  const encoding =
    compressible && found.stat.size >= 1024 ? chooseEncoding(request.headers["accept-encoding"]) : undefined;
  if (encoding) {
    const body = await compressedFile(found.file, found.stat, encoding);
    return reply
      .header("content-encoding", encoding)
      .header("content-length", String(body.length))
      .send(body);
  }
  return reply.header("content-length", String(found.stat.size)).send(createReadStream(found.file));
}

/** GET `prefix`* answers the files of `root`; a missing file goes to the not-found handler. */
export function serveFolder(
  app: FastifyInstance,
  prefix: string,
  root: string,
  cacheControl: (file: string) => string,
): void {
  app.get(`${prefix}*`, async (request, reply) => {
    const relative = (request.params as { "*"?: string })["*"] ?? "";
    const found = fileInside(root, relative);
    if (!found) {
      reply.callNotFound();
      return reply;
    }
    return sendFile(request, reply, found, cacheControl(found.file));
  });
}
