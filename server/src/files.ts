// Serves files of a folder (uploads, demo pictures, the exported web app). Written here rather than
// taken from @fastify/static, whose dependencies include an ESM-only package that the app's jest
// (CommonJS) cannot load when its tests start this server in-process.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createReadStream, type Stats, statSync } from "node:fs";
import path from "node:path";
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
  if (parts.some((p) => Buffer.byteLength(p) > NAME_MAX_BYTES)) throw errors.badField("path", "ім'я файлу задовге");
  const base = path.resolve(root);
  const file = path.resolve(base, ...parts);
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  try {
    const stat = statSync(file);
    return stat.isFile() ? { file, stat } : undefined;
  } catch (e) {
    if (e instanceof Error && "code" in e && (e.code === "ENOENT" || e.code === "ENOTDIR")) return undefined;
    if (e instanceof Error && "code" in e && e.code === "ENAMETOOLONG") throw errors.badField("path", "шлях задовгий");
    throw e;
  }
}

export function sendFile(request: FastifyRequest, reply: FastifyReply, found: { file: string; stat: Stats }, cacheControl: string) {
  const modified = new Date(Math.floor(found.stat.mtimeMs / 1000) * 1000);
  reply.header("cache-control", cacheControl).header("last-modified", modified.toUTCString());
  const since = request.headers["if-modified-since"];
  if (since && !Number.isNaN(Date.parse(since)) && Date.parse(since) >= modified.getTime()) return reply.code(304).send();
  return reply
    .type(TYPES[path.extname(found.file).toLowerCase()] ?? "application/octet-stream")
    .header("content-length", String(found.stat.size))
    .send(createReadStream(found.file));
}

/** GET `prefix`* answers the files of `root`; a missing file goes to the not-found handler. */
export function serveFolder(app: FastifyInstance, prefix: string, root: string, cacheControl: (file: string) => string): void {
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
