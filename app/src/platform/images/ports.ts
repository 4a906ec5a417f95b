import type { GallerySaver, ImageCodec, ImageEditor, ImagePicker } from "./types";

// The adapters are loaded on first use: their native modules (the media library above all) cannot load
// in Node, and tests that put fakes here never need them.
let picker: ImagePicker | undefined;
let editor: ImageEditor | undefined;
let codec: ImageCodec | undefined;
let gallery: GallerySaver | undefined;

/** The image ports in force; tests put fakes here, undefined puts the platform's adapter back. */
export const ImagePorts = {
  get picker(): ImagePicker {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    return (picker ??= (require("./picker") as typeof import("./picker")).imagePicker);
  },
  set picker(value: ImagePicker | undefined) {
    picker = value;
  },
  get editor(): ImageEditor {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    return (editor ??= (require("./editor") as typeof import("./editor")).imageEditor);
  },
  set editor(value: ImageEditor | undefined) {
    editor = value;
  },
  get codec(): ImageCodec {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    return (codec ??= (require("./codec") as typeof import("./codec")).imageCodec);
  },
  set codec(value: ImageCodec | undefined) {
    codec = value;
  },
  get gallery(): GallerySaver {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    return (gallery ??= (require("./gallery") as typeof import("./gallery")).gallerySaver);
  },
  set gallery(value: GallerySaver | undefined) {
    gallery = value;
  },
};
