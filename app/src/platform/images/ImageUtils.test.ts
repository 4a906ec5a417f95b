/*
 * Runs ImageUtils.fixExifRotation over files in a temporary folder, with the test utilities' codec
 * passed in place of the platform's. The picture cases write a fixture, rewrite it in place and
 * read it back to check its size, the absent orientation entry and the colour at chosen points.
 * The colour is needed because the size alone cannot tell a turn from its opposite. The captured
 * log shows which orientation was read.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import sharp from "sharp";

import { readExifOrientation } from "@/utils/exifOrientation";
import { captureLogs } from "@test-utils/logs";
import { jpegWithOrientation, nodeImageCodec } from "@test-utils/nodeImageCodec";

import { ImageUtils } from "./ImageUtils";

const log = captureLogs();

/**
 * One folder serves the whole run, so each case needs a file name of its own.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "orvela-exif-"));

async function fixture(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** The colour of the pixel at the given fractions of the width and height. */
async function pixel(file: string, fx: number, fy: number): Promise<"red" | "blue"> {
  const { data, info } = await sharp(readFileSync(file)).raw().toBuffer({ resolveWithObject: true });
  const x = Math.floor(info.width * fx);
  const y = Math.floor(info.height * fy);
  // Raw data holds row after row with the channels interleaved: at 20 by 40 with three channels,
  // fractions 0.5 and 0.25 give x 10, y 10 and i = (10 * 20 + 10) * 3 = 630.
  const i = (y * info.width + x) * info.channels;
  // Comparing red with blue, not exact values, tolerates the small colour shifts of JPEG
  // compression.
  return (data[i] ?? 0) > (data[i + 2] ?? 0) ? "red" : "blue";
}

describe("ImageUtils.fixExifRotation", () => {
  // Stored 40 by 20, red on the stored left half. Upright, orientation 6 (90 CW) puts the red half on top,
  // orientation 8 (90 CCW) at the bottom.
  it.each([
    [1, { width: 40, height: 20 }, "Horizontal (normal)", [0.25, 0.5]],
    [6, { width: 20, height: 40 }, "Rotated 90 CW", [0.5, 0.25]],
    [8, { width: 20, height: 40 }, "Rotated 90 CCW", [0.5, 0.75]],
    [undefined, { width: 40, height: 20 }, "null", [0.25, 0.5]],
  ])(
    "writes orientation %s upright, as a JPEG without an orientation entry, over the same file",
    async (orientation, size, text, [fx, fy]) => {
      const file = await fixture(`o${orientation}.jpg`, await jpegWithOrientation(40, 20, orientation));
      expect(await ImageUtils.fixExifRotation(file, nodeImageCodec)).toBe(file);
      const written = readFileSync(file);
      expect(await sharp(written).metadata()).toMatchObject({ format: "jpeg", ...size });
      expect(readExifOrientation(written)).toBeUndefined();
      // Orientation 6 is sampled a quarter of the way down and 8 at three quarters; a turn the
      // wrong way would give blue.
      expect(await pixel(file, fx ?? 0, fy ?? 0)).toBe("red");
      expect(log).toHaveBeenCalledWith("rotate: " + text);
    },
  );

  it("writes a camera's orientation-3 photo upright, turned by 180 degrees", async () => {
    // Big-endian Exif with Make, Model, DateTime, an Exif directory and a thumbnail directory; stored
    // 48 by 32 with a red top-left quadrant (scripts/camera-jpeg.mjs writes it).
    const file = await fixture(
      "camera.jpg",
      readFileSync(path.join(__dirname, "../../../test-utils/fixtures/camera-orientation-3.jpg")),
    );
    expect(await ImageUtils.fixExifRotation(file, nodeImageCodec)).toBe(file);
    const written = readFileSync(file);
    expect(await sharp(written).metadata()).toMatchObject({ format: "jpeg", width: 48, height: 32 });
    expect(readExifOrientation(written)).toBeUndefined();
    // The half turn carries red from the top left to the bottom right; the blue points rule out an
    // unturned or mirrored result.
    expect(await pixel(file, 0.75, 0.75)).toBe("red");
    expect(await pixel(file, 0.25, 0.25)).toBe("blue");
    expect(await pixel(file, 0.75, 0.25)).toBe("blue");
    expect(log).toHaveBeenCalledWith("rotate: Rotate 180");
  });

  it("returns nothing and leaves a file that is not a picture as it was", async () => {
    const file = await fixture("notes.jpg", Buffer.from("not a picture"));
    // A failed decode must end in undefined, not in a rejection.
    expect(await ImageUtils.fixExifRotation(file, nodeImageCodec)).toBeUndefined();
    expect(readFileSync(file, "utf8")).toBe("not a picture");
  });
});
