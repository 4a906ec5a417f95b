import { readFileSync } from "node:fs";
import path from "node:path";

import sharp from "sharp";

import { jpegWithOrientation } from "@test-utils/nodeImageCodec";

import { readExifOrientation } from "./exifOrientation";

// A camera-style file: big-endian Exif with Make / Model / DateTime, an Exif directory and a thumbnail.
const camera = new Uint8Array(
  readFileSync(path.join(__dirname, "../../test-utils/fixtures/camera-orientation-3.jpg")),
);

const bytes = (...values: number[]) => new Uint8Array(values);
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const SOI = bytes(0xff, 0xd8);

function segment(marker: number, body: Uint8Array): Uint8Array {
  const length = body.length + 2;
  return concat(bytes(0xff, marker, length >> 8, length & 0xff), body);
}

/** The TIFF block of the camera file's Exif segment. */
function cameraTiff(): Uint8Array {
  const length = ((camera[4] ?? 0) << 8) | (camera[5] ?? 0);
  return camera.subarray(12, 4 + length);
}

/** A little-endian TIFF block whose first directory holds one entry. */
function tiffWithEntry(tag: number, type: number, count: number, value: number, entries = 1): Uint8Array {
  const b = Buffer.alloc(8 + 2 + 12 + 4);
  b.write("II", 0, "latin1");
  b.writeUInt16LE(42, 2);
  b.writeUInt32LE(8, 4);
  b.writeUInt16LE(entries, 8);
  b.writeUInt16LE(tag, 10);
  b.writeUInt16LE(type, 12);
  b.writeUInt32LE(count, 14);
  b.writeUInt16LE(value, 18);
  return new Uint8Array(b);
}

const exifSegment = (tiff: Uint8Array) =>
  segment(0xe1, concat(new Uint8Array(Buffer.from("Exif\0\0", "latin1")), tiff));

describe("readExifOrientation", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("reads orientation %i from a little-endian file", async (orientation) => {
    expect(readExifOrientation(await jpegWithOrientation(8, 8, orientation))).toBe(orientation);
  });

  it("reads a camera's big-endian Exif block, and the same block as a bare TIFF", () => {
    expect(readExifOrientation(camera)).toBe(3);
    expect(readExifOrientation(cameraTiff())).toBe(3);
  });

  it("agrees with sharp on the camera file", async () => {
    expect((await sharp(Buffer.from(camera)).metadata()).orientation).toBe(3);
  });

  it("finds the Exif block behind other segments and fill bytes", () => {
    const xmp = segment(0xe1, new Uint8Array(Buffer.from("http://ns.adobe.com/xap/1.0/\0<x/>", "latin1")));
    const jfif = segment(0xe0, new Uint8Array(Buffer.from("JFIF\0\x01\x02\0\0\x01\0\x01\0\0", "latin1")));
    const file = concat(SOI, jfif, xmp, bytes(0xff, 0xff), exifSegment(cameraTiff()), bytes(0xff, 0xd9));
    expect(readExifOrientation(file)).toBe(3);
  });

  it.each([
    ["no bytes", bytes()],
    ["text", new Uint8Array(Buffer.from("not a picture"))],
    ["a JPEG start only", SOI],
    ["a JPEG without Exif", concat(SOI, segment(0xdb, bytes(0, 1, 2)), bytes(0xff, 0xda, 0, 2, 0xff, 0xd9))],
    ["Exif after the scan", concat(SOI, bytes(0xff, 0xda, 0, 2), exifSegment(cameraTiff()))],
    ["a segment length of 0", concat(SOI, bytes(0xff, 0xe1, 0, 0), exifSegment(cameraTiff()))],
    ["a segment length of 1", concat(SOI, bytes(0xff, 0xe2, 0, 1), exifSegment(cameraTiff()))],
    ["a segment longer than the file", concat(SOI, bytes(0xff, 0xe1, 0xff, 0xff), camera.subarray(6, 40))],
    ["a broken marker chain", concat(SOI, bytes(0x00, 0x11, 0, 4), exifSegment(cameraTiff()))],
    ["an Exif header without a TIFF", concat(SOI, exifSegment(bytes()))],
    ["an unknown byte order", exifSegment(new Uint8Array(Buffer.from("XX\0*\0\0\0\x08\0\0", "latin1")))],
    [
      "a directory offset past the end",
      concat(SOI, exifSegment(new Uint8Array(Buffer.from("MM\0*\xff\xff\xff\xf0", "latin1")))),
    ],
    [
      "a directory offset inside the header",
      concat(SOI, exifSegment(new Uint8Array(Buffer.from("II*\0\x02\0\0\0\0\0", "latin1")))),
    ],
    ["more entries than the block holds", concat(SOI, exifSegment(tiffWithEntry(0x010f, 2, 1, 0, 0xffff)))],
    ["an orientation of the wrong type", concat(SOI, exifSegment(tiffWithEntry(0x0112, 4, 1, 6)))],
    ["an orientation without a value", concat(SOI, exifSegment(tiffWithEntry(0x0112, 3, 0, 6)))],
  ])("gives nothing for %s", (_name, input) => {
    expect(readExifOrientation(input)).toBeUndefined();
  });

  it("never throws on a cut-off camera file", () => {
    for (let length = 0; length <= camera.length; length++) {
      // The segment's own length still claims the whole block, so a cut inside it reads as no Exif.
      const result = readExifOrientation(camera.subarray(0, length));
      const whole = length >= 4 + (((camera[4] ?? 0) << 8) | (camera[5] ?? 0));
      expect([length, result]).toEqual([length, whole ? 3 : undefined]);
    }
    // A bare TIFF cut right after the orientation entry still answers.
    expect(readExifOrientation(cameraTiff().subarray(0, 8 + 2 + 3 * 12))).toBe(3);
  });

  it("never throws on damaged camera files", () => {
    let seed = 20261220;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 0x80000000;
      return seed / 0x80000000;
    };
    for (let round = 0; round < 3000; round++) {
      const damaged = camera.slice(0, 4 + Math.floor(random() * (camera.length - 4)));
      const flips = 1 + Math.floor(random() * 8);
      for (let i = 0; i < flips; i++)
        damaged[Math.floor(random() * Math.min(damaged.length, 120))] = Math.floor(random() * 256);
      const result = readExifOrientation(damaged);
      expect(result === undefined || (Number.isInteger(result) && result >= 0 && result <= 0xffff)).toBe(
        true,
      );
    }
  });
});
