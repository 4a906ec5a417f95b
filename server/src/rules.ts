// Input rules: what the server takes from clients before anything is stored or mailed. Addresses,
// nicknames and passwords (registration, login, the nickname request, the reset page); message texts:
// no control characters besides tab and line breaks, well-formed Unicode only (a lone UTF-16 surrogate
// has no UTF-8 form and would reach the database as invalid bytes), and no text that shows nothing;
// one-line fields (push tokens) and the informational device labels of a login.
import { ApiError, ErrorCode, errors } from "./errors";

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;
const NICK = /^[a-zA-Z][a-zA-Z0-9_]+$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
export const TEXT_MAX = 4000;

/** No control character (NUL included) and no broken UTF-16 gets through: the address is stored and mailed. */
const EMAIL_BAD = /[\u0000-\u001F\u007F-\u009F\uD800-\uDFFF]/;

export function isEmail(s: string): boolean {
  return s.length <= 254 && !EMAIL_BAD.test(s) && EMAIL.test(s);
}

/** The client's own nickname rule: a letter, then Latin letters, digits and "_", 5 to 20 characters. */
export function isNick(s: string): boolean {
  return s.length >= 5 && s.length <= 20 && NICK.test(s);
}

/** A nickname made from an e-mail address that follows the nickname rule and `taken` does not refuse. */
export function suggestNick(email: string, taken: (nick: string) => boolean): string {
  let base = email
    .split("@")[0]
    .replace(/[^a-zA-Z0-9_]/g, "_")
    .replace(/_+/g, "_");
  if (!/^[a-zA-Z]/.test(base)) base = `user_${base}`;
  base = base.slice(0, 16).replace(/_+$/, "");
  while (base.length < 5) base += "0";
  if (!taken(base)) return base;
  for (let i = 1; i < 10000; i++) {
    const candidate = `${base.slice(0, 20 - String(i).length)}${i}`;
    if (!taken(candidate)) return candidate;
  }
  return `user_${Date.now() % 1e9}`;
}

/** C0 controls other than tab, line feed and carriage return (CR LF is a line break too), DEL, C1 controls. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
/** Every control character, tab and line breaks included: for one-line fields such as addresses and tokens. */
const ANY_CONTROL = /[\u0000-\u001F\u007F-\u009F]/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Every match of the two, for replacing (replace starts a global pattern from the start each time).
const ANY_CONTROLS = new RegExp(ANY_CONTROL.source, "gu");
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, "g");
/**
 * What draws nothing: white space, controls, format characters (zero-width space and joiners, the
 * byte-order mark, direction marks), the combining grapheme joiner, Hangul fillers and the blank
 * Braille pattern that are used to send "empty" messages.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\u034F\u115F\u1160\u2800\u3164\uFFA0]/gu;

export function hasLoneSurrogate(s: string): boolean {
  return LONE_SURROGATE.test(s);
}

/** A text fit for a one-line field: no control character at all and well-formed Unicode. */
export function isCleanLine(s: string): boolean {
  return !ANY_CONTROL.test(s) && !hasLoneSurrogate(s);
}

/** True when the text would show nothing at all. */
export function isBlank(s: string): boolean {
  return s.replace(INVISIBLE, "") === "";
}

/** The text of a message as sent, or the error that refuses it. */
export function messageText(s: string): string {
  if (isBlank(s)) throw errors.emptyText();
  if (CONTROL.test(s))
    throw new ApiError(ErrorCode.BAD_TEXT, 400, "Повідомлення містить недозволені керівні символи.");
  if (hasLoneSurrogate(s))
    throw new ApiError(
      ErrorCode.BAD_TEXT,
      400,
      "Повідомлення містить пошкоджені символи (неповну пару UTF-16).",
    );
  if (s.length > TEXT_MAX) throw errors.longText(TEXT_MAX);
  return s;
}

/** A one-line field (push token, proof of a social sign-in): refused with 1003 unless clean. */
export function cleanField(name: string, s: string): string {
  if (!isCleanLine(s)) throw errors.badField(name, "містить керівні або пошкоджені символи");
  return s;
}

/**
 * An informational label (device model, vendor, id): kept, but with control characters dropped and
 * lone surrogates replaced, so that a strange device name never costs a sign-in.
 */
export function cleanLabel(s: string | undefined, max: number): string | undefined {
  if (s === undefined) return undefined;
  return s.replace(ANY_CONTROLS, "").replace(LONE_SURROGATES, "\uFFFD").slice(0, max);
}
