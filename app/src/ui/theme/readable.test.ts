/*
 * Proves that the colours the screens draw can be read on both palettes. drawnPairs turns a
 * palette into rows of use, foreground, background and minimum, and one test runs per row, so a
 * failure names the use that became too faint. The second suite checks that the derived shades
 * keep their slot's hue and leave the slots alone, with hueOf as its own measure of hue. A new
 * colour pairing on a screen is covered only once it has a row in drawnPairs.
 */
import { Colors } from "./Colors";
import { contrastRatio, CONTROL_CONTRAST, over, TEXT_CONTRAST } from "./contrast";
import { bubbleBackgrounds, failedBubbleBackground, readableColors, unreadRowBackground } from "./readable";
import { type ColorText, type Theme, withAlpha } from "./Theme";

/** Every foreground the screens draw on every background it is drawn on, with the contrast its use needs. */
function drawnPairs(
  theme: Theme,
): [use: string, foreground: ColorText, background: ColorText, minimum: number][] {
  // Slots and derived shades are mixed in the rows below: a slot drawn as it is must pass unaided,
  // while an r shade has already been moved for its backgrounds.
  const r = readableColors(theme);
  // These backgrounds are already flattened onto the surface. contrastRatio ignores alpha, so a
  // translucent tint passed directly would be measured as if it were opaque; the translucent text
  // colours below go through over for the same reason.
  const { own, other } = bubbleBackgrounds(theme);
  const tint = unreadRowBackground(theme);
  const failed = failedBubbleBackground(theme);
  const text = TEXT_CONTRAST;
  const icon = CONTROL_CONTRAST;
  return [
    ["text on the surface", theme.colorOnSurface, theme.colorSurface, text],
    ["text on the background", theme.colorOnSurface, theme.colorBackground, text],
    ["a thread's name and unread last message on the unread tint", theme.colorOnSurface, tint, text],
    ["a message's text in an own bubble", theme.colorOnSurface, own, text],
    ["a message's text in another's bubble", theme.colorOnSurface, other, text],
    ["a read thread's last message, the times of the rows, hints", r.secondaryText, theme.colorSurface, text],
    ["a thread's time on the unread tint", r.secondaryText, tint, text],
    ["the settings heading", r.secondaryOnBackground, theme.colorBackground, text],
    ["links and the new-messages line", r.primaryText, theme.colorSurface, text],
    ["links on the background", r.primaryText, theme.colorBackground, text],
    ["the filled buttons' label, the badge's count", theme.colorOnPrimary, r.primaryFill, text],
    ["the error text under an input, the logout row", r.errorText, theme.colorSurface, text],
    ["the error text on the background", r.errorText, theme.colorBackground, text],
    ["an input's border with an error", r.errorText, theme.colorSurface, icon],
    ["a message's time in an own bubble", r.bubbleTime, own, text],
    ["a message's time in another's bubble", r.bubbleTime, other, text],
    ["the failed upload's caption", r.failedCaption, failed, text],
    ["a failed text's reason", over(withAlpha(theme.colorOnSurface, 200), failed), failed, text],
    ["a failed text on its bubble", theme.colorOnSurface, failed, text],
    [
      "a waiting text's status under it",
      over(withAlpha(theme.colorOnSurface, 160), theme.colorSurface),
      theme.colorSurface,
      text,
    ],
    ["a link in an own bubble", r.bubbleLink, own, text],
    ["a link in another's bubble", r.bubbleLink, other, text],
    ["a listing's price in an own bubble", r.price, own, text],
    ["a listing's price in another's bubble", r.price, other, text],
    ["the tab icons, the password eye, the row arrows", r.ghostIcon, theme.colorSurface, icon],
    ["the row arrows on the background", r.ghostIcon, theme.colorBackground, icon],
    ["the selected tab's icon, a focused border", theme.colorPrimary, theme.colorSurface, icon],
    ["the unread dot on the unread tint", theme.colorPrimary, tint, icon],
    ["the read mark in an own bubble", r.readMark, own, icon],
    ["the failed mark in an own bubble", r.failedMark, own, icon],
    ["the sent mark in an own bubble", r.bubbleTime, own, icon],
    ["an input's border", r.secondaryText, theme.colorSurface, icon],
  ];
}

describe.each([
  ["light", Colors.lightTheme],
  ["dark", Colors.darkTheme],
])("every text and icon of the %s palette stands out from what it is drawn on", (_name, theme) => {
  // The rows are built while Jest collects the tests, before any test runs. Shades made for
  // several backgrounds are adjusted to one after another, so each background has its own row to
  // check the final shade against it.
  it.each(drawnPairs(theme))("%s: %s on %s, at least %p:1", (_use, foreground, background, minimum) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});

describe("the readable shades", () => {
  it("keep the palette's hues and its slots' values", () => {
    for (const theme of [Colors.lightTheme, Colors.darkTheme]) {
      const r = readableColors(theme);
      // toBe compares identity: the second call must return the cached object for this palette,
      // not an equal new one.
      expect(r).toBe(readableColors(theme));
      for (const [shade, slot] of [
        [r.primaryText, theme.colorPrimary],
        [r.primaryFill, theme.colorPrimary],
        [r.errorText, theme.colorError],
      ] as const) {
        // One digit allows a difference below 0.05 of a turn, or 18 degrees. Rounding the channels
        // to whole bytes can shift the hue slightly, so exact equality would be too strict.
        expect(hueOf(shade)).toBeCloseTo(hueOf(slot), 1);
      }
    }
    // Checked after the shades were made, so a slot changed along the way would show here.
    expect(Colors.lightTheme.colorPrimary).toBe("#E94783");
    expect(Colors.darkTheme.colorError).toBe("#820303");
  });

  it("composites a translucent colour over its background", () => {
    // Alpha 0x80 is 128 of 255, so black leaves 255 - 128 = 127 of the white, which is 7F. Without
    // an alpha byte the colour is opaque and comes back unchanged.
    expect(over("#00000080", "#FFFFFF")).toBe("#7F7F7F");
    expect(over("#123456", "#FFFFFF")).toBe("#123456");
  });
});

/**
 * Returns the hue as a fraction of a turn, from 0 up to but not including 1. It reads six hex
 * digits after the # and ignores anything behind them.
 */
function hueOf(color: ColorText): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue, and going on would divide by zero.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 before the remainder lifts negative angles into range. For #E94783 the red branch
  // gives (71 - 131) / 162 = -0.37, or -22 degrees, which becomes 338 and then about 0.94.
  return ((h * 60 + 360) % 360) / 360;
}
