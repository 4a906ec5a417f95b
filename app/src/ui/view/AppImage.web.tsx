import type { ReactNode } from "react";
import { Image, type ImageStyle, type StyleProp } from "react-native";

/**
 * What the screens ask of a still picture (the part of expo-image's props they use). In the browser the
 * picture is react-native-web's image: the browser caches and decodes it itself, and expo-image's own
 * code stays out of the first load.
 */
export interface AppImageProps {
  readonly source: number | { readonly uri: string };
  readonly style?: StyleProp<ImageStyle>;
  readonly contentFit?: "contain" | "cover";
  readonly tintColor?: string;
  readonly accessible?: boolean;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
  readonly onError?: () => void;
  /** The fade-in of expo-image on the phones; the browser shows the picture as it arrives. */
  readonly transition?: number;
  /** A new address starts a new picture, so a reused row never shows the last one's. */
  readonly recyclingKey?: string;
}

export function AppImage({
  source,
  style,
  contentFit,
  tintColor,
  accessible,
  accessibilityLabel,
  testID,
  onError,
  recyclingKey,
}: AppImageProps): ReactNode {
  return (
    <Image
      key={recyclingKey}
      source={typeof source === "number" ? source : { uri: source.uri }}
      style={style}
      resizeMode={contentFit ?? "cover"}
      tintColor={tintColor}
      accessible={accessible}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={onError}
    />
  );
}
