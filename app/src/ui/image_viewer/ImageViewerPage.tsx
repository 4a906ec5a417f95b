import { useContext, useEffect, useState, type ReactNode } from "react";
import { Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { ImagePorts } from "@/platform/images/ports";
import type { GallerySaver } from "@/platform/images/types";

import { ImageViewerBloc, InitEvent, type ViewerImage } from "./ImageViewerBloc";
import { ZoomableImage } from "./ZoomableImage";
import { useAppLocalizations } from "../framework/localizations";
import type { OverlayApi } from "../framework/OverlayHost";
import { Icon } from "../view/Icon";

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** Opens the viewer over the whole window; resolves when it is closed. */
export async function openImageViewer(
  overlay: OverlayApi,
  images: readonly ViewerImage[],
  gallery: GallerySaver = ImagePorts.gallery,
): Promise<void> {
  await overlay.showDialog(
    (close) => <ImageViewerPage images={images} gallery={gallery} onBack={() => close()} />,
    { label: (texts) => texts?.photo },
  );
}

/**
 * The first image of the list, zoomable and pannable, filling the window under a transparent bar with
 * only the back control. Each opening saves the pictures to the device's gallery once.
 */
export function ImageViewerPage({
  images,
  gallery,
  onBack,
}: {
  images: readonly ViewerImage[];
  gallery: GallerySaver;
  onBack: () => void;
}): ReactNode {
  const [bloc] = useState(() => new ImageViewerBloc(gallery));
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const texts = useAppLocalizations();

  useEffect(() => {
    bloc.add(new InitEvent());
    void bloc.saveImagesToGallery(images);
    return () => void bloc.close();
    // Once per opening: a redraw of the page does not save again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const first = images[0];
  return (
    <View style={[styles.page, { height: window.height }]} testID="image_viewer_page">
      {first !== undefined && (
        <ZoomableImage
          uri={first.kind === "network" ? first.url : first.uri}
          label={texts?.photo ?? ""}
          testID="image_viewer_photo"
        />
      )}
      <View style={[styles.bar, { top: insets.top }]} pointerEvents="box-none">
        <Pressable
          onPress={onBack}
          style={styles.back}
          role="button"
          aria-label={texts?.back ?? ""}
          testID="image_viewer_back"
        >
          <Icon name="arrowBack" color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { width: "100%", backgroundColor: "#000000" },
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 4,
  },
  back: {
    width: 48,
    height: 48,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 24,
    backgroundColor: "#00000055",
  },
});
