import { LoadOnce } from "@/utils/LoadOnce";

import type { GallerySaver, ImageCodec, ImageEditor, ImagePicker } from "./types";

// In the browser each adapter is a chunk of its own, fetched on first use or in idle time once the
// threads list has drawn (preloadImageAdapters): the image libraries stay out of the first load. Every
// method of the adapters returns a promise, so a stand-in that waits for the chunk keeps their shape.

/** An adapter whose module is fetched when one of its methods is first called; a failed fetch is tried again on the next call. */
function onFirstUse<T extends object>(
  name: string,
  load: () => Promise<T>,
): { adapter: T; preload: () => void } {
  const module = new LoadOnce(name, load);
  const adapter = new Proxy({} as T, {
    get:
      (_target, method) =>
      (...args: unknown[]) =>
        module
          .load()
          .then((loaded) => (loaded as Record<PropertyKey, (...a: unknown[]) => unknown>)[method]!(...args)),
  });
  return { adapter, preload: () => void module.load().catch(() => undefined) };
}

const platform = {
  picker: onFirstUse<ImagePicker>("picker", () => import("./picker").then((m) => m.imagePicker)),
  editor: onFirstUse<ImageEditor>("editor", () => import("./editor").then((m) => m.imageEditor)),
  codec: onFirstUse<ImageCodec>("codec", () => import("./codec").then((m) => m.imageCodec)),
  gallery: onFirstUse<GallerySaver>("gallery", () => import("./gallery").then((m) => m.gallerySaver)),
};

let picker: ImagePicker | undefined;
let editor: ImageEditor | undefined;
let codec: ImageCodec | undefined;
let gallery: GallerySaver | undefined;

/** The image ports in force; tests put fakes here, undefined puts the platform's adapter back. */
export const ImagePorts = {
  get picker(): ImagePicker {
    return picker ?? platform.picker.adapter;
  },
  set picker(value: ImagePicker | undefined) {
    picker = value;
  },
  get editor(): ImageEditor {
    return editor ?? platform.editor.adapter;
  },
  set editor(value: ImageEditor | undefined) {
    editor = value;
  },
  get codec(): ImageCodec {
    return codec ?? platform.codec.adapter;
  },
  set codec(value: ImageCodec | undefined) {
    codec = value;
  },
  get gallery(): GallerySaver {
    return gallery ?? platform.gallery.adapter;
  },
  set gallery(value: GallerySaver | undefined) {
    gallery = value;
  },
};

/** Fetches the adapters' chunks ahead of use; a failure is left to the first call. */
export function preloadImageAdapters(): void {
  for (const port of Object.values(platform)) port.preload();
}
