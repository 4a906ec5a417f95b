// Writes test-utils/fixtures/camera-orientation-3.jpg: a JPEG laid out the way a camera writes one.
// SOI, then an APP1 Exif block in big-endian ("MM") order with Make, Model, Orientation 3, resolutions,
// DateTime, an Exif directory (version, DateTimeOriginal, pixel size) and a thumbnail directory that
// carries its own small JPEG, then the picture itself without any JFIF header.
//
// The stored pixels are 48 by 32, blue with a red top-left quadrant, so that the upright picture
// (turned by 180 degrees) has its red quadrant at the bottom right and a mirror would put it elsewhere.
//
//   node scripts/camera-jpeg.mjs
import { Buffer } from "node:buffer";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import sharp from "sharp";

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, "..", "test-utils", "fixtures", "camera-orientation-3.jpg");

async function picture(width, height) {
  const quadrant = await sharp({
    create: { width: width / 2, height: height / 2, channels: 3, background: "#ff0000" },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: "#0000ff" } })
    .composite([{ input: quadrant, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The JPEG's segments after SOI, without its APP0 (JFIF) and APP1 blocks. */
function bodyWithoutAppHeaders(jpeg) {
  const parts = [];
  let at = 2;
  for (;;) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break; // the scan runs to the end
    const length = jpeg.readUInt16BE(at + 2);
    if (marker !== 0xe0 && marker !== 0xe1) parts.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  parts.push(jpeg.subarray(at));
  return Buffer.concat(parts);
}

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
const SIZES = { [ASCII]: 1, [SHORT]: 2, [LONG]: 4, [RATIONAL]: 8, [UNDEFINED]: 1 };

/**
 * A big-endian TIFF block. Directories are laid out one after another, each followed by its data; an
 * entry's value is a Buffer (stored in place when it fits 4 bytes, else in the data area) or a function
 * of the finished layout (for offsets to later directories).
 */
function tiff(directories, trailer) {
  const layout = [];
  let offset = 8;
  for (const entries of directories) {
    const start = offset;
    let data = start + 2 + entries.length * 12 + 4;
    const placed = entries.map((entry) => {
      const bytes = typeof entry.value === "function" ? null : entry.value;
      const at = bytes && bytes.length > 4 ? data : null;
      if (at !== null) data += bytes.length + (bytes.length % 2);
      return { ...entry, at };
    });
    layout.push({ start, placed });
    offset = data;
  }
  const trailerAt = offset;
  const buffer = Buffer.alloc(trailerAt + trailer.length);
  buffer.write("MM", 0, "latin1");
  buffer.writeUInt16BE(42, 2);
  buffer.writeUInt32BE(8, 4);
  const where = { directories: layout.map((d) => d.start), trailer: trailerAt };
  layout.forEach(({ start, placed }, d) => {
    buffer.writeUInt16BE(placed.length, start);
    placed.forEach((entry, i) => {
      const at = start + 2 + i * 12;
      const value = typeof entry.value === "function" ? entry.value(where) : entry.value;
      buffer.writeUInt16BE(entry.tag, at);
      buffer.writeUInt16BE(entry.type, at + 2);
      buffer.writeUInt32BE(value.length / SIZES[entry.type], at + 4);
      if (entry.at === null) value.copy(buffer, at + 8);
      else {
        buffer.writeUInt32BE(entry.at, at + 8);
        value.copy(buffer, entry.at);
      }
    });
    const next = layout[d + 1];
    // IFD0 links to the thumbnail directory (the last one); the Exif directory is reached by its tag.
    const link = d === 0 ? layout[layout.length - 1].start : 0;
    buffer.writeUInt32BE(next === undefined ? 0 : link, start + 2 + placed.length * 12);
  });
  trailer.copy(buffer, trailerAt);
  return buffer;
}

const ascii = (text) => Buffer.from(text + "\0", "latin1");
const short = (...values) => Buffer.concat(values.map((v) => Buffer.from([v >> 8, v & 0xff])));
const long = (value) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value);
  return b;
};
const rational = (n, d) => Buffer.concat([long(n), long(d)]);

const width = 48;
const height = 32;
const main = await picture(width, height);
const thumbnail = await sharp(main).resize(16, 12, { fit: "fill" }).jpeg({ quality: 70 }).toBuffer();

const block = tiff(
  [
    [
      { tag: 0x010f, type: ASCII, value: ascii("Canon") },
      { tag: 0x0110, type: ASCII, value: ascii("Canon EOS 80D") },
      { tag: 0x0112, type: SHORT, value: short(3) },
      { tag: 0x011a, type: RATIONAL, value: rational(72, 1) },
      { tag: 0x011b, type: RATIONAL, value: rational(72, 1) },
      { tag: 0x0128, type: SHORT, value: short(2) },
      { tag: 0x0132, type: ASCII, value: ascii("2026:12:20 17:45:00") },
      { tag: 0x8769, type: LONG, value: (w) => long(w.directories[1]) },
    ],
    [
      { tag: 0x9000, type: UNDEFINED, value: Buffer.from("0231", "latin1") },
      { tag: 0x9003, type: ASCII, value: ascii("2026:12:20 17:45:00") },
      { tag: 0xa002, type: LONG, value: long(width) },
      { tag: 0xa003, type: LONG, value: long(height) },
    ],
    [
      { tag: 0x0103, type: SHORT, value: short(6) },
      { tag: 0x011a, type: RATIONAL, value: rational(72, 1) },
      { tag: 0x011b, type: RATIONAL, value: rational(72, 1) },
      { tag: 0x0128, type: SHORT, value: short(2) },
      { tag: 0x0201, type: LONG, value: (w) => long(w.trailer) },
      { tag: 0x0202, type: LONG, value: long(thumbnail.length) },
    ],
  ],
  thumbnail,
);

const exif = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), block]);
const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), short(exif.length + 2), exif]);
const file = Buffer.concat([Buffer.from([0xff, 0xd8]), app1, bodyWithoutAppHeaders(main)]);

mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, file);
console.log(
  `${path.relative(process.cwd(), out)}: ${file.length} bytes, thumbnail ${thumbnail.length} bytes`,
);
