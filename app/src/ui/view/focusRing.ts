import { Platform, type TextStyle } from "react-native";

/**
 * Hides the browser's own focus ring on a text field whose border shows the focus instead.
 * `outlineWidth: 0` alone is not enough: the browser keeps `outline-style: auto`, which draws its ring
 * regardless of the width. "none" is a CSS value the phone style types do not list, hence the cast.
 */
export const NO_BROWSER_FOCUS_RING: TextStyle =
  Platform.OS === "web" ? ({ outlineStyle: "none", outlineWidth: 0 } as unknown as TextStyle) : {};
