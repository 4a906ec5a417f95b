import { CONTROL_CONTRAST, over, readableOn, TEXT_CONTRAST } from "./contrast";
import { type ColorText, type Theme, withAlpha } from "./Theme";

// The palette's slots keep their values (stored choices, other clients and the theme sheet know them);
// where a slot drawn on another is too faint to read, the screens draw this shade of the same hue
// instead, moved in lightness only as far as it takes to reach the contrast for its use.

/** The colours drawn where a palette slot alone would not stand out enough from what is under it. */
export interface ReadableColors {
  /** Grey text on the surface and on an unread row's tint: a read thread's last message, times, hints. */
  readonly secondaryText: ColorText;
  /** Grey text on the background: the settings heading. */
  readonly secondaryOnBackground: ColorText;
  /** Pink text on the surface: links, the new-messages line, the website link. */
  readonly primaryText: ColorText;
  /** Pink under white text and icons: the filled buttons, the unread badge, checked boxes. */
  readonly primaryFill: ColorText;
  /** Error text on the surface: the text under an input, the logout row. */
  readonly errorText: ColorText;
  /** The time and the delivery mark under a bubble, on both bubble colours. */
  readonly bubbleTime: ColorText;
  /** The error text under a photo whose upload failed, on its error-tinted bubble. */
  readonly failedCaption: ColorText;
  /** Links inside a bubble, on both bubble colours. */
  readonly bubbleLink: ColorText;
  /** The delivery marks in an own bubble: read (pink) and failed (red). */
  readonly readMark: ColorText;
  readonly failedMark: ColorText;
  /** A listing's price in a bubble. */
  readonly price: ColorText;
  /** Icons in the ghost colour that carry meaning: the tab icons, the password eye, the row arrows. */
  readonly ghostIcon: ColorText;
}

/** The listing price's own colour (not a palette slot). */
export const PRICE_COLOR = "#A87A8A";

/** The own and the other bubble's colours as drawn on the surface (alpha 45 and 85 of 255). */
export function bubbleBackgrounds(theme: Theme): { own: ColorText; other: ColorText } {
  return {
    own: over(withAlpha(theme.colorPrimaryDull, 45), theme.colorSurface),
    other: over(withAlpha(theme.colorOutlineDull, 85), theme.colorSurface),
  };
}

/** The unread row's tint (primary-dull at alpha 20) as drawn on the surface. */
export function unreadRowBackground(theme: Theme): ColorText {
  return over(withAlpha(theme.colorPrimaryDull, 20), theme.colorSurface);
}

/** The failed upload's bubble (the error colour at alpha 75) as drawn on the surface. */
export function failedBubbleBackground(theme: Theme): ColorText {
  return over(withAlpha(theme.colorError, 75), theme.colorSurface);
}

/** `color` moved until it reaches `minimum` on every one of `backgrounds` (they lie on one side of it). */
function readableOnAll(color: ColorText, backgrounds: readonly ColorText[], minimum: number): ColorText {
  return backgrounds.reduce((shade, background) => readableOn(shade, background, minimum), color);
}

function make(theme: Theme): ReadableColors {
  const { own, other } = bubbleBackgrounds(theme);
  const surfaces = [theme.colorSurface, unreadRowBackground(theme)];
  return Object.freeze({
    secondaryText: readableOnAll(theme.colorSecondary, surfaces, TEXT_CONTRAST),
    secondaryOnBackground: readableOn(theme.colorSecondary, theme.colorBackground, TEXT_CONTRAST),
    primaryText: readableOnAll(
      theme.colorPrimary,
      [theme.colorSurface, theme.colorBackground],
      TEXT_CONTRAST,
    ),
    primaryFill: readableOn(theme.colorPrimary, theme.colorOnPrimary, TEXT_CONTRAST),
    errorText: readableOnAll(theme.colorError, [theme.colorSurface, theme.colorBackground], TEXT_CONTRAST),
    bubbleTime: readableOnAll(over(withAlpha(theme.colorOnSurface, 75), own), [own, other], TEXT_CONTRAST),
    failedCaption: readableOn(
      over(withAlpha(theme.colorOnSurface, 75), failedBubbleBackground(theme)),
      failedBubbleBackground(theme),
      TEXT_CONTRAST,
    ),
    bubbleLink: readableOnAll(theme.colorPrimary, [own, other], TEXT_CONTRAST),
    readMark: readableOn(theme.colorPrimary, own, CONTROL_CONTRAST),
    failedMark: readableOn(theme.colorError, own, CONTROL_CONTRAST),
    price: readableOnAll(PRICE_COLOR, [own, other], TEXT_CONTRAST),
    ghostIcon: readableOnAll(
      over(theme.colorGhost, theme.colorSurface),
      [theme.colorSurface, theme.colorBackground],
      CONTROL_CONTRAST,
    ),
  });
}

const made = new WeakMap<Theme, ReadableColors>();

/** The readable shades of a palette, made once per palette. */
export function readableColors(theme: Theme): ReadableColors {
  let colors = made.get(theme);
  if (colors === undefined) {
    colors = make(theme);
    made.set(theme, colors);
  }
  return colors;
}
