import { Image } from "expo-image";
import { useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { AppLocalizations } from "@/l10n/AppLocalizations";
import type { CropRect, ImageEditor } from "@/platform/images/types";
import { log } from "@/utils/log";

import { CROP_PRESETS, fitRect, moveRect, presetRatio, resizeRect, type CropPreset } from "./cropMath";
import type { OverlayApi } from "../../../framework/OverlayHost";
import { useScreenContext } from "../../../framework/ScreenContext";
import { Body_2 } from "../../../theme/textStyles";
import { ThemeBloc } from "../../../theme/ThemeBloc";
import { Icon } from "../../../view/Icon";

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/** JPEG quality of a cropped photo. */
export const CROP_QUALITY = 0.9;

/** Opens the crop screen over everything; resolves to the new file, or undefined when cancelled. */
export async function openCropScreen(
  overlay: OverlayApi,
  uri: string,
  editor: ImageEditor,
): Promise<string | undefined> {
  const result = await overlay.showDialog<string>(
    (close) => <CropScreen uri={uri} editor={editor} onDone={close} />,
    { label: (texts) => texts?.cropTitle },
  );
  return result;
}

type Size = { width: number; height: number };
type Fit = { scale: number; left: number; top: number };

/** Dragging the area (move) and its corner (resize), in screen points turned into image pixels. */
class CropGestures {
  private rect: CropRect | undefined;
  private image: Size | undefined;
  private fit: Fit | undefined;
  private ratio: number | undefined;
  readonly move: PanResponderInstance;
  readonly resize: PanResponderInstance;

  constructor(private readonly publish: (rect: CropRect) => void) {
    this.move = this.make("move");
    this.resize = this.make("resize");
  }

  sync(
    rect: CropRect | undefined,
    image: Size | undefined,
    fit: Fit | undefined,
    ratio: number | undefined,
  ): void {
    this.rect = rect;
    this.image = image;
    this.fit = fit;
    this.ratio = ratio;
  }

  private make(kind: "move" | "resize"): PanResponderInstance {
    let start: CropRect | undefined;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start = this.rect;
      },
      onPanResponderMove: (_event, gesture) => {
        const { image, fit } = this;
        if (start === undefined || image === undefined || fit === undefined) return;
        const dx = gesture.dx / fit.scale;
        const dy = gesture.dy / fit.scale;
        this.publish(
          kind === "move" ? moveRect(start, dx, dy, image) : resizeRect(start, dx, dy, image, this.ratio),
        );
      },
    });
  }
}

/**
 * Our crop screen: a rectangular area over the photo that is moved by dragging it and sized by its corner,
 * presets original / square / 3:2 / 4:3 / 16:9 and free, and a JPEG at quality 90 of the area.
 */
export function CropScreen({
  uri,
  editor,
  onDone,
}: {
  uri: string;
  editor: ImageEditor;
  onDone: (path?: string) => void;
}): ReactNode {
  const theme = ThemeBloc.currentTheme;
  const context = useScreenContext();
  const texts = AppLocalizations.of(context);
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [image, setImage] = useState<Size | undefined>(undefined);
  const [area, setArea] = useState<Size | undefined>(undefined);
  const [preset, setPreset] = useState<CropPreset["name"]>("free");
  const [rect, setRect] = useState<CropRect | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    editor.size(uri).then(
      (size) => {
        if (!live) return;
        if (size === undefined) {
          // A file the platform cannot decode (HEIC in most browsers): said so, and nothing is sent.
          context.overlay.showMessageBar(texts?.photoUnreadable ?? "NO");
          return onDone(undefined);
        }
        setImage(size);
        setRect(fitRect(size, undefined));
      },
      (error: unknown) => {
        log("CropScreen: cannot read the photo:", error);
        if (!live) return;
        context.overlay.showMessageBar(texts?.photoUnreadable ?? "NO");
        onDone(undefined);
      },
    );
    return () => {
      live = false;
    };
    // The message bar's texts are those of the moment the photo is read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, editor, onDone]);

  // Screen points per image pixel, and where the fitted photo sits in the area.
  const fit = useMemo(() => {
    if (image === undefined || area === undefined) return undefined;
    const scale = Math.min(area.width / image.width, area.height / image.height);
    return {
      scale,
      left: (area.width - image.width * scale) / 2,
      top: (area.height - image.height * scale) / 2,
    };
  }, [image, area]);

  const ratio = image === undefined ? undefined : presetRatio(preset, image);
  const [drag] = useState(() => new CropGestures(setRect));
  useEffect(() => drag.sync(rect, image, fit, ratio), [drag, rect, image, fit, ratio]);

  const choose = (name: CropPreset["name"]) => {
    if (image === undefined) return;
    setPreset(name);
    setRect(fitRect(image, presetRatio(name, image)));
  };

  const done = async () => {
    if (rect === undefined || busy) return;
    setBusy(true);
    try {
      onDone(await editor.cropToJpeg(uri, rect, CROP_QUALITY));
    } catch (error) {
      log("CropScreen: the crop failed:", error);
      onDone(undefined);
    }
  };

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const presetLabel = (name: CropPreset["name"]): string => {
    if (name === "original") return texts?.cropOriginal ?? "NO";
    if (name === "square") return texts?.cropSquare ?? "NO";
    if (name === "free") return texts?.cropFree ?? "NO";
    return name;
  };

  return (
    <View
      style={[styles.screen, { height: window.height, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="crop_screen"
    >
      <View style={styles.bar}>
        <Pressable
          onPress={() => onDone(undefined)}
          style={styles.barButton}
          role="button"
          aria-label={texts?.cancel ?? ""}
          testID="crop_cancel"
        >
          <Icon name="arrowBack" color="#FFFFFF" />
        </Pressable>
        <Text style={[Body_2(), styles.barTitle]}>{texts?.cropTitle ?? ""}</Text>
        <Pressable
          onPress={() => void done()}
          style={styles.barButton}
          role="button"
          aria-label={texts?.cropDone ?? ""}
          testID="crop_done"
        >
          {busy ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Text style={[Body_2(), styles.doneText, { color: theme.colorPrimary }]}>
              {texts?.cropDone ?? "OK"}
            </Text>
          )}
        </Pressable>
      </View>
      <View style={styles.area} onLayout={onAreaLayout}>
        {image !== undefined && fit !== undefined && rect !== undefined ? (
          <View
            style={{
              position: "absolute",
              left: fit.left,
              top: fit.top,
              width: image.width * fit.scale,
              height: image.height * fit.scale,
            }}
          >
            <Image accessibilityLabel="" source={{ uri }} style={StyleSheet.absoluteFill} contentFit="fill" />
            <View
              {...drag.move.panHandlers}
              style={[
                styles.rect,
                {
                  left: rect.originX * fit.scale,
                  top: rect.originY * fit.scale,
                  width: rect.width * fit.scale,
                  height: rect.height * fit.scale,
                },
              ]}
              testID="crop_area"
            >
              <View {...drag.resize.panHandlers} style={styles.handle} testID="crop_handle" />
            </View>
          </View>
        ) : (
          <ActivityIndicator color="#FFFFFF" />
        )}
      </View>
      <View style={styles.presets}>
        {CROP_PRESETS.map((name) => (
          <Pressable
            key={name}
            onPress={() => choose(name)}
            style={[styles.preset, preset === name && { borderColor: theme.colorPrimary }]}
            role="radio"
            aria-checked={preset === name}
            testID={`crop_preset_${name}`}
          >
            <Text style={[Body_2(), styles.presetText]}>{presetLabel(name)}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { width: "100%", backgroundColor: "#000000" },
  bar: { height: 56, flexDirection: "row", alignItems: "center", paddingHorizontal: 4 },
  barButton: {
    minWidth: 56,
    height: 48,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 8,
  },
  barTitle: { flex: 1, color: "#FFFFFF", fontSize: 18 },
  doneText: { fontWeight: "700", fontSize: 16 },
  area: { flex: 1, margin: 16, alignItems: "center", justifyContent: "center" },
  rect: { position: "absolute", borderWidth: 2, borderColor: "#FFFFFF", backgroundColor: "#FFFFFF1A" },
  handle: {
    position: "absolute",
    right: -12,
    bottom: -12,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: "#FFFFFF",
  },
  presets: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 8, padding: 12 },
  preset: {
    borderWidth: 1,
    borderColor: "#FFFFFF55",
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  presetText: { color: "#FFFFFF" },
});
