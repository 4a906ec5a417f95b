import { findPhoneNumbersInText, type CountryCode, type MetadataJson } from "libphonenumber-js/core";
import { LinkifyIt } from "linkify-it";

// The countries whose numbers become links (scripts/phone-metadata.mjs writes it from the package's own).
import PHONE_METADATA from "./phoneMetadata.json";

/** A tappable part of a message text: where it stands, what it shows and the address it opens. */
export interface TextLink {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly url: string;
  readonly kind: "url" | "email" | "phone";
}

// Addresses written without a scheme ("orvela.ua/item/5") are links too; "mailto:" comes with the
// e-mail addresses. Other schemes (ftp:, //) are not offered to a marketplace chat.
const linkify = new LinkifyIt({ fuzzyLink: true }).add("ftp:", null).add("//", null);

/** Numbers written without a country code are read as the marketplace's own country's. */
const DEFAULT_COUNTRY: CountryCode = "UA";
/** A country code just before a found number: "+81 " of "+81 3-1234-5678". */
const AFTER_UNKNOWN_CODE = /\+\d{1,3}[\s.-]*\(?$/;

/**
 * The links, e-mail addresses and phone numbers of a message text, in order and without overlaps
 * (a number inside an address belongs to the address).
 */
export function findLinks(text: string): TextLink[] {
  if (text === "") return [];
  const found: TextLink[] = [];
  for (const match of linkify.match(text) ?? []) {
    const email = match.schema === "mailto:" || (match.schema === "" && match.url.startsWith("mailto:"));
    found.push({
      start: match.index,
      end: match.lastIndex,
      text: match.raw,
      url: match.url,
      kind: email ? "email" : "url",
    });
  }
  for (const phone of findPhoneNumbersInText(
    text,
    DEFAULT_COUNTRY,
    PHONE_METADATA as unknown as MetadataJson,
  )) {
    if (found.some((link) => phone.startsAt < link.end && link.start < phone.endsAt)) continue;
    // The rest of a number whose country code is not in the metadata is no Ukrainian number.
    if (AFTER_UNKNOWN_CODE.test(text.slice(Math.max(0, phone.startsAt - 8), phone.startsAt))) continue;
    found.push({
      start: phone.startsAt,
      end: phone.endsAt,
      text: text.slice(phone.startsAt, phone.endsAt),
      url: phone.number.getURI(),
      kind: "phone",
    });
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The text cut into plain runs and links, in order. */
export function splitByLinks(text: string): (string | TextLink)[] {
  const parts: (string | TextLink)[] = [];
  let at = 0;
  for (const link of findLinks(text)) {
    if (link.start > at) parts.push(text.slice(at, link.start));
    parts.push(link);
    at = link.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
