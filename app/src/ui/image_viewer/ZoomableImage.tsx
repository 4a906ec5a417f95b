import { Image } from "expo-image";
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderInstance,
} from "react-native";

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const DOUBLE_TAP_MS = 300;

export type Transform = { readonly scale: number; readonly x: number; readonly y: number };
const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

function distance(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (a === undefined || b === undefined) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch, drag, double tap and wheel, turned into one transform of the photo. */
class ZoomGestures {
  current: Transform = IDENTITY;
  private start: Transform = IDENTITY;
  private startDistance: number | undefined;
  private lastTap = 0;
  readonly responder: PanResponderInstance;

  constructor(private readonly publish: (transform: Transform) => void) {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => this.grant(event),
      onPanResponderMove: (event, gesture) => this.move(event, gesture.dx, gesture.dy),
      onPanResponderRelease: () => this.release(),
    });
  }

  private set(transform: Transform): void {
    this.current = transform;
    this.publish(transform);
  }

  private grant(event: GestureResponderEvent): void {
    this.start = this.current;
    this.startDistance = distance(event);
    const now = Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS)
      this.set(this.start.scale > 1 ? IDENTITY : { scale: 2.5, x: 0, y: 0 });
    this.lastTap = now;
  }

  private move(event: GestureResponderEvent, dx: number, dy: number): void {
    const pinch = distance(event);
    if (pinch !== undefined) {
      this.startDistance ??= pinch;
      this.set({ ...this.start, scale: clampScale((this.start.scale * pinch) / this.startDistance) });
      return;
    }
    if (this.start.scale <= 1) return;
    this.set({ ...this.start, x: this.start.x + dx, y: this.start.y + dy });
  }

  private release(): void {
    this.startDistance = undefined;
    if (this.current.scale <= 1) this.set(IDENTITY);
  }

  wheel(deltaY: number): void {
    const scale = clampScale(this.current.scale * Math.exp(-deltaY / 300));
    this.set(scale <= 1 ? IDENTITY : { ...this.current, scale });
  }
}

/** A photo that fills its place and can be zoomed (pinch, wheel, double tap) and panned (drag). */
export function ZoomableImage({
  uri,
  label,
  testID,
}: {
  uri: string;
  label?: string;
  testID?: string;
}): ReactNode {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const [gestures] = useState(() => new ZoomGestures(setTransform));
  const place = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== "web") return;
    const node = place.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== "function") return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      gestures.wheel(event.deltaY);
    };
    node.addEventListener("wheel", onWheel, { passive: false });
    return () => node.removeEventListener("wheel", onWheel);
  }, [gestures]);

  return (
    <View ref={place} style={styles.fill} {...gestures.responder.panHandlers} testID={testID}>
      <Image
        source={{ uri }}
        style={[
          styles.fill,
          {
            transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }],
          },
        ]}
        contentFit="contain"
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: "100%", overflow: "hidden" },
});
