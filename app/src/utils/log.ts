/**
 * The one place in the app that writes diagnostic lines. Every line goes through here so that secrets
 * are masked in one spot before anything reaches the console: the values of access tokens, social
 * tokens, authorisation codes, passwords and the Authorization header, whether the caller passes an
 * object, a Map or Headers, a record with its own text form, or a text that holds JSON, a form body
 * or a header line (callers log whole response bodies).
 */
export function log(...parts: unknown[]): void {
  console.log(formatLine(parts));
}

export const MASK = "***";

/** The line `log` would write for these parts. */
export function formatLine(parts: readonly unknown[]): string {
  let line = "";
  for (const part of parts) {
    const text = formatPart(part);
    // Parts are joined with a space, as console.log does, except after a part that already ends
    // in a space: `log("Mapping event: ", event)` reads as one sentence.
    if (line !== "" && !/\s$/.test(line)) line += " ";
    line += text;
  }
  return redactText(line);
}

/** Key names whose values never reach a diagnostic line, compared without case, "-" and "_". */
const SECRET_KEYS = new Set([
  "authorization",
  "password",
  "socialcode",
  "authcode",
  "serverauthcode",
  "authorizationcode",
]);

export function isSecretKey(key: string): boolean {
  const normalized = key.toLowerCase().replace(/[-_\s]/g, "");
  return normalized.endsWith("token") || SECRET_KEYS.has(normalized);
}

// The same key names as they appear in texts: any word ending in "token" (access-token,
// social_token, Access-Token, fcmToken, ...), and the others with optional separators.
// (One flat character class before "token": nested quantifiers here would backtrack exponentially
// on long words.)
const KEY = String.raw`[A-Za-z0-9_-]*token|authorization(?:[-_]?code)?|password|social[-_]?code|(?:server[-_]?)?auth[-_]?code`;
const NOT_WORD_BEFORE = String.raw`(?<![A-Za-z0-9_-])`;
const NOT_WORD_AFTER = String.raw`(?![A-Za-z0-9_-])`;

/** "token": "abc" in JSON, also JSON written inside a JSON string (\"token\":\"abc\"). */
const JSON_STRING_VALUE = new RegExp(String.raw`(\\*)"(${KEY})\1"(\s*:\s*)\1"[\s\S]*?\1"`, "gi");
/** "token": 12345 (a number or other bare JSON value, null excepted). */
const JSON_BARE_VALUE = new RegExp(String.raw`(\\*)"(${KEY})\1"(\s*:\s*)(?!\\*"|null\b)([^\s,}\]]+)`, "gi");
/** token: 'abc' */
const SINGLE_QUOTED_VALUE = new RegExp(String.raw`${NOT_WORD_BEFORE}(${KEY})'?(\s*:\s*)'[^']*'`, "gi");
/** token: abc, token=abc (form bodies, queries, header lines, record text forms); "Bearer x", "Basic x". */
const BARE_VALUE = new RegExp(
  String.raw`${NOT_WORD_BEFORE}(${KEY})${NOT_WORD_AFTER}(\s*[:=]\s*)(?!["'\\]|null\b|\*\*\*)((?:(?:Basic|Bearer|Token)\s+)?)[^\s,;&}\])"']+`,
  "gi",
);

/**
 * Every pattern below starts from a key name, and each key name holds one of these words: a text
 * without any of them has nothing to mask (most lines, e.g. one per box change of a reloaded thread).
 */
const KEY_WORD = /token|authorization|password|code/i;

export function redactText(text: string): string {
  if (!KEY_WORD.test(text)) return text;
  return text
    .replace(JSON_STRING_VALUE, (_, slashes: string, key: string, colon: string) => {
      return `${slashes}"${key}${slashes}"${colon}${slashes}"${MASK}${slashes}"`;
    })
    .replace(JSON_BARE_VALUE, (_, slashes: string, key: string, colon: string) => {
      return `${slashes}"${key}${slashes}"${colon}${slashes}"${MASK}${slashes}"`;
    })
    .replace(SINGLE_QUOTED_VALUE, (_, key: string, colon: string) => `${key}${colon}'${MASK}'`)
    .replace(BARE_VALUE, (_, key: string, sep: string, scheme: string) => `${key}${sep}${scheme}${MASK}`);
}

const MAX_DEPTH = 6;

function formatPart(part: unknown): string {
  return typeof part === "string" ? part : formatValue(part, 0, new Set());
}

function formatValue(value: unknown, depth: number, seen: Set<object>): string {
  if (typeof value === "string") return depth === 0 ? value : JSON.stringify(value);
  if (typeof value !== "object" || value === null) {
    return typeof value === "function" ? `[function ${value.name || "anonymous"}]` : String(value);
  }
  if (seen.has(value)) return "[Circular]";
  if (value instanceof Error) return formatError(value, depth, seen);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (ArrayBuffer.isView(value)) return `${value.constructor.name}(${value.byteLength})`;
  if (hasOwnTextForm(value)) return String(value);
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? "[…]" : "{…}";
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => formatValue(item, depth + 1, seen)).join(", ")}]`;
    }
    const entries = entriesOf(value);
    const body = entries
      .map(
        ([key, item]) =>
          `${key}: ${isSecretKey(key) && item != null ? MASK : formatValue(item, depth + 1, seen)}`,
      )
      .join(", ");
    return `${className(value)}{${body}}`;
  } finally {
    seen.delete(value);
  }
}

function formatError(error: Error, depth: number, seen: Set<object>): string {
  const text = String(error);
  const cause: unknown = error.cause;
  return cause === undefined ? text : `${text} (cause: ${formatValue(cause, depth + 1, seen)})`;
}

/** Records such as SessionData write their own (already masked) text form. */
function hasOwnTextForm(value: object): boolean {
  if (Array.isArray(value) || isMap(value) || isHeaders(value)) return false;
  // Compared by result, not by function: objects from another realm (jest's sandbox, a worker)
  // carry another Object.prototype.toString.
  return !/^\[object [^\]]*\]$/.test(String(value));
}

function isMap(value: object): value is Map<unknown, unknown> {
  return Object.prototype.toString.call(value) === "[object Map]";
}

interface HeadersLike {
  forEach(callback: (value: string, key: string) => void): void;
}

function isHeaders(value: object): value is HeadersLike {
  return (
    Object.prototype.toString.call(value) === "[object Headers]" &&
    typeof (value as Partial<HeadersLike>).forEach === "function"
  );
}

function entriesOf(value: object): [string, unknown][] {
  if (isMap(value)) return [...value.entries()].map(([k, v]) => [String(k), v]);
  if (isHeaders(value)) {
    const entries: [string, unknown][] = [];
    value.forEach((item, key) => entries.push([key, item]));
    return entries;
  }
  return Object.entries(value);
}

function className(value: object): string {
  const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
    ?.name;
  return name === undefined || name === "Object" ? "" : name;
}
