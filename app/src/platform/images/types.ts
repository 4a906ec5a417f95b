/** The system's photo pickers: expo-image-picker on the phone and on the web (a file chooser there). */
export interface ImagePicker {
  /** Several photos from the gallery, in the picker's order; empty or undefined when nothing was picked. */
  pickImages(): Promise<readonly string[] | undefined>;
  /** One photo from the rear camera; undefined when the user cancelled. */
  takePhoto(): Promise<string | undefined>;
}

/** A rectangle of an image, in its pixels. */
export interface CropRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

/** Cropping and encoding for our crop screen: expo-image-manipulator on the phone and on the web. */
export interface ImageEditor {
  /** The image's size in pixels, its orientation applied; undefined when it cannot be decoded. */
  size(uri: string): Promise<{ width: number; height: number } | undefined>;
  /** A new JPEG file of the rectangle at `quality` (0 to 1); its address. */
  cropToJpeg(uri: string, rect: CropRect, quality: number): Promise<string>;
}

/** Re-encoding that `ImageUtils.fixExifRotation` needs. */
export interface ImageCodec {
  /** The whole file. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Decodes the file (its EXIF orientation applied to the pixels) and writes it back over the same path
   * as a JPEG at `quality` (0 to 100) without an orientation entry; returns the file's path (in the
   * browser, where an address cannot be written over, a new address). Undefined, and the file left
   * alone, when it holds no decodable image.
   */
  rewriteUprightJpeg(path: string, quality: number): Promise<string | undefined>;
}

/** Saves a picture from the network to the device's photo gallery (a download on the web). */
export interface GallerySaver {
  saveImageFromUrl(url: string): Promise<void>;
}
