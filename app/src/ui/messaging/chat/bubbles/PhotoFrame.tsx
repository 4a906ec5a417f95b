import { Image, type ImageLoadEventData } from "expo-image";
import { useState, type ReactNode } from "react";
import { StyleSheet } from "react-native";

import { forgetShapes, rememberShape, shapeOf } from "@/model/outbox/photoShapes";

import { BUBBLE_RADIUS } from "./parts";

/** Until a photo's own shape is known, it takes the shape of most phone photos (portrait 3:4). */
export const DEFAULT_ASPECT = 3 / 4;
/** Panoramas and very tall shots are shown whole (letterboxed) within these shapes. */
const MIN_ASPECT = 1 / 2;
const MAX_ASPECT = 3;

/** The known width-to-height ratio of the photo at `uri` (for a bubble about to be drawn). */
export function knownAspect(uri: string | undefined): number | undefined {
  return shapeOf(uri);
}

/** Records the shape of the photo at `uri`, e.g. a pending photo's for the server photo that replaces it. */
export function rememberAspect(uri: string, aspect: number): void {
  rememberShape(uri, aspect);
}

// Pending photos' shapes by thread, with the second they were sent in: the server photo that replaces a
// pending one has a new address, and takes its shape from here until its own preview has loaded.
const pending = new Map<number, { sentAt: number; aspect: number }[]>();
/** How long after its sending a server photo may still be the pending one's copy. */
const HANDOVER_S = 10 * 60;

/** Records a pending photo's shape for the server photo that will replace it. */
export function rememberPendingAspect(threadId: number, sentAt: number, aspect: number): void {
  const list = (pending.get(threadId) ?? []).filter((entry) => entry.sentAt !== sentAt);
  list.push({ sentAt, aspect });
  pending.set(threadId, list);
}

/** The shape of the oldest pending photo of the thread sent before `date` (seconds), taken off the list. */
export function takePendingAspect(
  threadId: number | undefined,
  date: number | undefined,
): number | undefined {
  if (threadId === undefined || date === undefined) return undefined;
  const list = pending.get(threadId);
  const index =
    list?.findIndex((entry) => entry.sentAt <= date + 5 && date - entry.sentAt <= HANDOVER_S) ?? -1;
  if (list === undefined || index < 0) return undefined;
  return list.splice(index, 1)[0]?.aspect;
}

/** Forgets every recorded shape (tests). */
export function forgetAspects(): void {
  forgetShapes();
  pending.clear();
}

/**
 * A photo at the full width of its bubble and at its own shape, never cropped: drawn at the default
 * shape until the image has loaded, then at the image's own (within the limits above).
 */
export function PhotoFrame({
  uri,
  testID,
  initialAspect,
  onAspect,
  label,
}: {
  uri: string | undefined;
  testID?: string;
  initialAspect?: () => number | undefined;
  onAspect?: (aspect: number) => void;
  label?: string;
}): ReactNode {
  const [aspect, setAspect] = useState(() => knownAspect(uri) ?? initialAspect?.() ?? DEFAULT_ASPECT);
  const shown = Math.min(MAX_ASPECT, Math.max(MIN_ASPECT, aspect));
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (uri === undefined || width <= 0 || height <= 0) return;
    rememberAspect(uri, width / height);
    onAspect?.(width / height);
    setAspect(width / height);
  };
  return (
    <Image
      source={uri === undefined ? undefined : { uri }}
      style={[styles.image, { aspectRatio: shown }]}
      contentFit={shown === aspect ? "cover" : "contain"}
      onLoad={onLoad}
      accessibilityLabel={label ?? ""}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: "100%", borderRadius: BUBBLE_RADIUS },
});
