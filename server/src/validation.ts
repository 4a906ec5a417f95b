// Checks of the texts clients send before anything is stored: no control characters besides tab and
// line breaks, well-formed Unicode only (a lone UTF-16 surrogate has no UTF-8 form and would reach the
// database as invalid bytes), and no text that shows nothing.
import { ApiError, ErrorCode, errors } from "./errors";
import { TEXT_MAX } from "./rules";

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
  if (CONTROL.test(s)) throw new ApiError(ErrorCode.BAD_TEXT, 400, "Повідомлення містить недозволені керівні символи.");
  if (hasLoneSurrogate(s)) throw new ApiError(ErrorCode.BAD_TEXT, 400, "Повідомлення містить пошкоджені символи (неповну пару UTF-16).");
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
  return s
    .replace(ANY_CONTROLS, "")
    .replace(LONE_SURROGATES, "\uFFFD")
    .slice(0, max);
}
