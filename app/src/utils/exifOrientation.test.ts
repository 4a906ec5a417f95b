import { orientation as exifrOrientation } from "exifr";

import { jpegWithOrientation } from "../../test-utils/nodeImageCodec";
import { jpegOrientation } from "./exifOrientation";

/** A JPEG start, then an APP1 "Exif" segment around the given TIFF bytes, then the image data marker. */
function jpegWithTiff(tiff: number[]): Uint8Array {
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, 0xff, 0xda, 0, 2]);
}

describe("jpegOrientation", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("reads orientation %s as the reference reader does", async (orientation) => {
    const bytes = new Uint8Array(await jpegWithOrientation(16, 8, orientation));
    expect(jpegOrientation(bytes)).toBe(orientation);
    expect(jpegOrientation(bytes)).toBe(await exifrOrientation(bytes));
  });

  it("reads big-endian (Motorola) EXIF", () => {
    // "MM", 42, first directory at 8; one entry: tag 0x0112, SHORT, count 1, value 6.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    expect(jpegOrientation(jpegWithTiff(tiff))).toBe(6);
  });

  it.each([
    ["not a JPEG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ["a JPEG without EXIF", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2])],
    ["EXIF without an orientation entry", jpegWithTiff([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  ])("answers undefined for %s", (_, bytes) => {
    expect(jpegOrientation(bytes)).toBeUndefined();
  });

  it("throws a RangeError for EXIF cut short", () => {
    const whole = jpegWithTiff([0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0]);
    expect(() => jpegOrientation(whole.subarray(0, 20))).toThrow(RangeError);
  });
});
