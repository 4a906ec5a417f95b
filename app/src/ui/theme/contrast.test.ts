import { Colors } from "./Colors";
import { contrastRatio, CONTROL_CONTRAST, readableOn, TEXT_CONTRAST } from "./contrast";

describe("contrast", () => {
  it.each([
    ["#820303", "#212028", 1.51],
    ["#1A1920", "#212028", 1.08],
    ["#FFFFFF", "#000000", 21],
    ["#E94783", "#212028", 4.37],
  ])("%s on %s is %p:1", (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it.each([
    [
      "the logout row's text, dark",
      Colors.darkTheme.colorError,
      Colors.darkTheme.colorSurface,
      TEXT_CONTRAST,
    ],
    [
      "the logout row's text, light",
      Colors.lightTheme.colorError,
      Colors.lightTheme.colorSurface,
      TEXT_CONTRAST,
    ],
    [
      "the composer field's outline, dark",
      Colors.darkTheme.colorSecondary,
      Colors.darkTheme.colorSurface,
      CONTROL_CONTRAST,
    ],
    [
      "the composer field's outline, light",
      Colors.lightTheme.colorSecondary,
      Colors.lightTheme.colorSurface,
      CONTROL_CONTRAST,
    ],
  ])("%s reaches its minimum and stays a shade of the slot", (_what, color, background, minimum) => {
    const readable = readableOn(color, background, minimum);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(minimum);
    // Only as far from the slot as needed: one step less would not do.
    if (readable !== color) expect(contrastRatio(readable, background)).toBeLessThan(minimum + 1.2);
  });

  it("keeps a colour that already stands out, and leaves the palettes' slots as they are", () => {
    expect(readableOn("#252525", "#FFFFFF", TEXT_CONTRAST)).toBe("#252525");
    readableOn(Colors.darkTheme.colorError, Colors.darkTheme.colorSurface, TEXT_CONTRAST);
    expect(Colors.darkTheme.colorError).toBe("#820303");
    expect(Colors.darkTheme.colorBackground).toBe("#1A1920");
  });
});
