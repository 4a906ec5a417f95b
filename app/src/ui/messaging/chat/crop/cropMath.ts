import type { CropRect } from "@/platform/images/types";

/** A preset: a fixed width-to-height ratio, the image's own, or none (free). */
export type CropPreset = { readonly name: "original" | "square" | "3:2" | "4:3" | "16:9" | "free" };

export const CROP_PRESETS: readonly CropPreset["name"][] = [
  "original",
  "square",
  "3:2",
  "4:3",
  "16:9",
  "free",
];

/** The ratio (width / height) a preset holds the crop area to, or undefined for a free area. */
export function presetRatio(
  name: CropPreset["name"],
  image: { width: number; height: number },
): number | undefined {
  switch (name) {
    case "original":
      return image.width / image.height;
    case "square":
      return 1;
    case "3:2":
      return 3 / 2;
    case "4:3":
      return 4 / 3;
    case "16:9":
      return 16 / 9;
    case "free":
      return undefined;
  }
}

/** The largest centred rectangle of the ratio inside the image (the whole image without a ratio). */
export function fitRect(image: { width: number; height: number }, ratio: number | undefined): CropRect {
  if (ratio === undefined) return { originX: 0, originY: 0, width: image.width, height: image.height };
  let width = image.width;
  let height = width / ratio;
  if (height > image.height) {
    height = image.height;
    width = height * ratio;
  }
  return whole({ originX: (image.width - width) / 2, originY: (image.height - height) / 2, width, height });
}

/** The rectangle moved by (dx, dy) image pixels, kept inside the image. */
export function moveRect(
  rect: CropRect,
  dx: number,
  dy: number,
  image: { width: number; height: number },
): CropRect {
  return whole({
    ...rect,
    originX: clamp(rect.originX + dx, 0, image.width - rect.width),
    originY: clamp(rect.originY + dy, 0, image.height - rect.height),
  });
}

const MIN_SIDE = 16;

/**
 * The rectangle with its bottom-right corner dragged by (dx, dy) image pixels, inside the image, at least
 * 16 pixels a side, and at the ratio when there is one (the width leads).
 */
export function resizeRect(
  rect: CropRect,
  dx: number,
  dy: number,
  image: { width: number; height: number },
  ratio: number | undefined,
): CropRect {
  let width = clamp(rect.width + dx, MIN_SIDE, image.width - rect.originX);
  let height = clamp(rect.height + dy, MIN_SIDE, image.height - rect.originY);
  if (ratio !== undefined) {
    height = width / ratio;
    if (height > image.height - rect.originY) {
      height = image.height - rect.originY;
      width = height * ratio;
    }
  }
  return whole({ ...rect, width, height });
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Whole pixels, as the encoder takes them. */
function whole(rect: CropRect): CropRect {
  return {
    originX: Math.round(rect.originX),
    originY: Math.round(rect.originY),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}
