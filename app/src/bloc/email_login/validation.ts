import isEmail from "validator/lib/isEmail";

import { log } from "@/utils/log";

/** The nick rule: a Latin letter first, then Latin letters, digits and "_". */
const NICK_PATTERN = /(^[a-zA-Z][a-zA-Z0-9_]+$)/;
export const NICK_MIN_LENGTH = 5;
export const NICK_MAX_LENGTH = 20;
export const PASSWORD_MIN_LENGTH = 6;

/** The address exactly as typed: a leading or trailing space makes it invalid. */
export function isValidEmail(text: string): boolean {
  return isEmail(text);
}

/** The nick rule for an already trimmed nick; absent never passes. */
export function isValidNick(nick: string | undefined): boolean {
  if (nick === undefined) return false;
  if (!NICK_PATTERN.test(nick)) {
    log("RegExp false");
    return false;
  }
  if (nick.length < NICK_MIN_LENGTH || nick.length > NICK_MAX_LENGTH) {
    log("length false");
    return false;
  }
  return true;
}

export function isValidPassword(password: string | undefined): boolean {
  return password !== undefined && password.length >= PASSWORD_MIN_LENGTH;
}
