#!/usr/bin/env node
// Writes src/ui/messaging/chat/bubbles/phoneMetadata.json: libphonenumber-js's smallest metadata
// (metadata.min.json) cut down to the countries whose numbers the chat turns into links. The whole
// set holds 245 countries (83 KB of the phone bundles); a marketplace chat in Ukraine sees Ukrainian
// numbers first of all, written without a country code, and now and then one of a neighbour or of a
// country where buyers and sellers live or trade. Run it again after an update of libphonenumber-js.
//
//   node scripts/phone-metadata.mjs           write the file
//   node scripts/phone-metadata.mjs --check   exit 1 when the file differs from what would be written
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(APP_DIR, "src", "ui", "messaging", "chat", "bubbles", "phoneMetadata.json");

// UA first: the country of numbers written without a code. Then the neighbours, and the countries
// most often named by a Ukrainian marketplace's users. KZ shares +7 with RU, CA +1 with US.
export const COUNTRIES = [
  "UA",
  "PL",
  "MD",
  "RO",
  "SK",
  "HU",
  "BY",
  "RU",
  "KZ",
  "CZ",
  "LT",
  "LV",
  "EE",
  "DE",
  "AT",
  "CH",
  "IT",
  "ES",
  "PT",
  "FR",
  "GB",
  "IE",
  "NL",
  "BE",
  "SE",
  "NO",
  "FI",
  "DK",
  "BG",
  "GR",
  "TR",
  "GE",
  "IL",
  "US",
  "CA",
];

const source = JSON.parse(
  readFileSync(
    createRequire(join(APP_DIR, "package.json")).resolve("libphonenumber-js/metadata.min.json"),
    "utf8",
  ),
);
const keep = new Set(COUNTRIES);
const codes = {};
for (const [code, countries] of Object.entries(source.country_calling_codes)) {
  // The first country of a calling code is its main one, so the order stays as it was.
  const kept = countries.filter((c) => keep.has(c));
  if (kept.length > 0) codes[code] = kept;
}
const countries = {};
for (const country of COUNTRIES) {
  if (source.countries[country] === undefined)
    throw new Error(`libphonenumber-js has no metadata for ${country}`);
  countries[country] = source.countries[country];
}
const text = JSON.stringify({ version: source.version, country_calling_codes: codes, countries }) + "\n";

if (process.argv.includes("--check")) {
  let current = "";
  try {
    current = readFileSync(OUT, "utf8");
  } catch {
    // missing
  }
  if (current !== text) {
    process.stderr.write(
      "phoneMetadata.json is out of date: run `node scripts/phone-metadata.mjs` in app/\n",
    );
    process.exit(1);
  }
} else {
  writeFileSync(OUT, text);
}
