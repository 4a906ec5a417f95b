// Input rules shared by registration, login and the nickname request.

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
  let base = email.split("@")[0].replace(/[^a-zA-Z0-9_]/g, "_").replace(/_+/g, "_");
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
