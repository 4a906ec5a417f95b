import { Bloc } from "@/bloc/base/Bloc";
import type { GallerySaver } from "@/platform/images/types";
import { log } from "@/utils/log";

export class InitEvent {
  readonly kind = "InitEvent";
}

export type ImageViewerEvent = InitEvent;

export class ImageViewerState {
  readonly kind = "ImageViewerState";
  clone(): ImageViewerState {
    return new ImageViewerState();
  }
}

/** A picture to show: in practice one network image. */
export type ViewerImage =
  { readonly kind: "network"; readonly url: string } | { readonly kind: "file"; readonly uri: string };

export class ImageViewerBloc extends Bloc<ImageViewerEvent, ImageViewerState> {
  constructor(private readonly gallery: GallerySaver) {
    super(new ImageViewerState().clone());
  }

  async init(): Promise<ImageViewerState> {
    return this.state.clone();
  }

  /** Saves every network image to the device's gallery, one after the other; a failure is only logged. */
  async saveImagesToGallery(images: readonly ViewerImage[]): Promise<boolean> {
    for (const image of images) {
      log("saveImagesToGallery: ", image.kind === "network" ? image.url : image.uri);
      if (image.kind !== "network") continue;
      try {
        await this.gallery.saveImageFromUrl(image.url);
      } catch (error) {
        // Saving is a courtesy: the viewer shows the photo whether or not it reached the gallery.
        log("saveImagesToGallery: not saved:", error);
      }
    }
    return true;
  }

  protected override async *mapEventToState(event: ImageViewerEvent): AsyncGenerator<ImageViewerState> {
    log("ImageViewerState", event.kind);
    yield await this.init();
  }
}
