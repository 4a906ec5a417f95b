import { fitted, PHOTO_QUALITY, PhotoUnreadableError, type PhotoPreparer } from "./photos";

// In the browser: one decode (createImageBitmap, EXIF orientation applied), drawn at the target size
// with high-quality smoothing onto a white canvas (a JPEG has no transparency: an empty canvas would
// turn it black), then the browser's own JPEG encoder.
export const photoPreparer = {
  async prepare(bytes: Uint8Array): Promise<Uint8Array> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
    } catch (error) {
      throw new PhotoUnreadableError(error instanceof Error ? error.message : undefined);
    }
    const size = fitted(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) {
      bitmap.close();
      throw new Error("No 2D canvas to encode the photo");
    }
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", PHOTO_QUALITY),
    );
    if (jpeg === null) throw new Error("The browser did not encode the photo");
    return new Uint8Array(await jpeg.arrayBuffer());
  },
} satisfies PhotoPreparer;

/** An address the bubble can show the photo from. */
export function photoUri(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
}
