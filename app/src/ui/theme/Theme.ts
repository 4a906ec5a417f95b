/** A colour as the drawing layer takes it: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export type ColorText = string;

/** The palette: twelve colour slots that every screen and control reads when it draws. */
export interface Theme {
  readonly colorOnPrimary: ColorText;
  readonly colorPrimary: ColorText;
  readonly colorSecondary: ColorText;
  readonly colorGhost: ColorText;
  readonly colorOnSurface: ColorText;
  readonly colorSurface: ColorText;
  readonly colorBackground: ColorText;
  readonly colorError: ColorText;
  readonly colorOutline: ColorText;
  readonly colorPrimaryDull: ColorText;
  readonly colorOutlineDull: ColorText;
  readonly colorRipple: ColorText;
}

function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, "0");
}

/** A 32-bit ARGB value (alpha first, as in 0x80E94783) as colour text. */
export function argb(value: number): ColorText {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`argb: ${value} is not a 32-bit ARGB colour`);
  }
  const alpha = Math.floor(value / 0x1000000);
  const rgb = (value % 0x1000000).toString(16).toUpperCase().padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex2(alpha)}`;
}

/** A "#RRGGBB" colour text (full opacity) in the same form as `argb` gives. */
export function hexColor(text: string): ColorText {
  if (!/^#[0-9A-Fa-f]{6}$/.test(text)) throw new RangeError(`hexColor: "${text}" is not a #RRGGBB colour`);
  return text.toUpperCase();
}

/** The 32-bit ARGB value of a colour text made by `argb` or `hexColor`. */
export function toArgb(color: ColorText): number {
  const match = /^#([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(color);
  if (match === null) throw new RangeError(`toArgb: "${color}" is not a #RRGGBB or #RRGGBBAA colour`);
  const alpha = match[2] === undefined ? 0xff : parseInt(match[2], 16);
  return alpha * 0x1000000 + parseInt(match[1], 16);
}

/** The colour with its alpha (0 to 255) replaced. */
export function withAlpha(color: ColorText, alpha: number): ColorText {
  return argb(alpha * 0x1000000 + (toArgb(color) % 0x1000000));
}
