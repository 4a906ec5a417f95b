import type { CropRect, GallerySaver, ImageEditor, ImagePicker } from "./types";

/** A picker that answers what the test set. */
export class FakeImagePicker implements ImagePicker {
  gallery: readonly string[] | undefined = undefined;
  camera: string | undefined = undefined;
  readonly calls: string[] = [];

  async pickImages(): Promise<readonly string[] | undefined> {
    this.calls.push("gallery");
    return this.gallery;
  }

  async takePhoto(): Promise<string | undefined> {
    this.calls.push("camera");
    return this.camera;
  }
}

/** An editor over fixed sizes that names its crops after the rectangle. */
export class FakeImageEditor implements ImageEditor {
  readonly crops: { uri: string; rect: CropRect; quality: number }[] = [];
  constructor(
    private readonly imageSize: { width: number; height: number } | undefined = { width: 400, height: 300 },
  ) {}

  async size(): Promise<{ width: number; height: number } | undefined> {
    return this.imageSize;
  }

  async cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string> {
    this.crops.push({ uri, rect, quality });
    return `${uri}.crop-${rect.originX}-${rect.originY}-${rect.width}x${rect.height}.jpg`;
  }
}

export class RecordingGallerySaver implements GallerySaver {
  readonly saved: string[] = [];
  async saveImageFromUrl(url: string): Promise<void> {
    this.saved.push(url);
  }
}
