import type { CropRect, ImageEditor } from "./types";

// In the browser the crop is drawn with the browser's own decoder and canvas: one decode serves both the
// crop screen's size and its crop, and the area is laid onto white before the JPEG is encoded (a JPEG has
// no transparency: a transparent PNG would otherwise come out black where it was clear).
let last: { uri: string; bitmap: Promise<ImageBitmap> } | undefined;

function decoded(uri: string): Promise<ImageBitmap> {
  if (last?.uri === uri) return last.bitmap;
  if (last !== undefined)
    void last.bitmap.then(
      (b) => b.close(),
      () => undefined,
    );
  const bitmap = fetch(uri)
    .then((answer) => answer.blob())
    .then((blob) => createImageBitmap(blob, { imageOrientation: "from-image" }));
  last = { uri, bitmap };
  bitmap.catch(() => {
    if (last?.bitmap === bitmap) last = undefined;
  });
  return bitmap;
}

export const imageEditor = {
  async size(uri: string): Promise<{ width: number; height: number } | undefined> {
    try {
      const bitmap = await decoded(uri);
      if (!(bitmap.width > 0 && bitmap.height > 0)) return undefined;
      return { width: bitmap.width, height: bitmap.height };
    } catch {
      return undefined;
    }
  },

  async cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string> {
    const bitmap = await decoded(uri);
    const width = Math.max(1, Math.round(rect.width));
    const height = Math.max(1, Math.round(rect.height));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas to crop the photo");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, rect.originX, rect.originY, rect.width, rect.height, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (jpeg === null) throw new Error("The browser did not encode the crop");
    return URL.createObjectURL(jpeg);
  },
} satisfies ImageEditor;
