import sharp from "sharp";

import { imageSize } from "./imageSize";

const image = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#e94783" } });

describe("imageSize", () => {
  it.each([
    ["JPEG", () => image(4032, 3024).jpeg().toBuffer(), { width: 4032, height: 3024 }],
    [
      "progressive JPEG",
      () => image(300, 200).jpeg({ progressive: true }).toBuffer(),
      { width: 300, height: 200 },
    ],
    [
      "JPEG turned by EXIF orientation 6",
      () => image(4032, 3024).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      { width: 3024, height: 4032 },
    ],
    ["PNG", () => image(640, 480).png().toBuffer(), { width: 640, height: 480 }],
    ["GIF", () => image(64, 32).gif().toBuffer(), { width: 64, height: 32 }],
    ["lossy WebP", () => image(1000, 750).webp().toBuffer(), { width: 1000, height: 750 }],
    ["lossless WebP", () => image(999, 751).webp({ lossless: true }).toBuffer(), { width: 999, height: 751 }],
  ])("reads the size of a %s from its header", async (_name, make, expected) => {
    expect(imageSize(new Uint8Array(await make()))).toEqual(expected);
  });

  it.each([
    ["no image", new TextEncoder().encode("not an image at all")],
    ["a cut JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
    ["nothing", new Uint8Array()],
  ])("leaves %s to the decoder", (_name, bytes) => {
    expect(imageSize(bytes)).toBeUndefined();
  });
});
