// A still picture from an asset or an address: expo-image on the phones (its disk cache and decoding).
// The web has its own file beside this one, without expo-image in the first load.
export { Image as AppImage } from "expo-image";
export type { ImageProps as AppImageProps } from "expo-image";
