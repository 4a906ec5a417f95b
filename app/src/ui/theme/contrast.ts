import { toArgb, type ColorText } from "./Theme";

/** The smallest contrast for text (normal size) and for the outline or fill of a control. */
export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;

type Rgb = readonly [number, number, number];

function rgbOf(color: ColorText): Rgb {
  const value = toArgb(color) % 0x1000000;
  return [Math.floor(value / 0x10000), Math.floor(value / 0x100) % 0x100, value % 0x100];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast ratio of two opaque colours (1 to 21); an alpha byte is ignored. */
export function contrastRatio(foreground: ColorText, background: ColorText): number {
  return ratioOf(rgbOf(foreground), rgbOf(background));
}

function hex([r, g, b]: Rgb): ColorText {
  return `#${[r, g, b].map((c) => c.toString(16).toUpperCase().padStart(2, "0")).join("")}`;
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const sat = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const hue =
    max === rs ? (gs - bs) / d + (gs < bs ? 6 : 0) : max === gs ? (bs - rs) / d + 2 : (rs - gs) / d + 4;
  return [hue / 6, sat, l];
}

function fromHsl([h, sat, l]: [number, number, number]): Rgb {
  if (sat === 0) return [Math.round(l * 255), Math.round(l * 255), Math.round(l * 255)];
  const q = l < 0.5 ? l * (1 + sat) : l + sat - l * sat;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [
    Math.round(channel(h + 1 / 3) * 255),
    Math.round(channel(h) * 255),
    Math.round(channel(h - 1 / 3) * 255),
  ];
}

/**
 * `color` when it stands out from `background` by at least `minimum`; otherwise the same hue made just
 * lighter (on a dark background) or darker (on a light one) until it does. Used where a palette slot is
 * too faint on its surface, so that the slot itself keeps its value for every other use.
 */
export function readableOn(color: ColorText, background: ColorText, minimum: number): ColorText {
  const base = rgbOf(color);
  const back = rgbOf(background);
  if (ratioOf(base, back) >= minimum) return color;
  const [h, sat, l] = toHsl(base);
  const lighter = luminance(back) < 0.18;
  for (let step = 1; step <= 100; step += 1) {
    const lightness = lighter ? Math.min(1, l + step / 100) : Math.max(0, l - step / 100);
    const candidate = fromHsl([h, sat, lightness]);
    if (ratioOf(candidate, back) >= minimum) return hex(candidate);
  }
  return lighter ? "#FFFFFF" : "#000000";
}

/** What `color` (possibly translucent) looks like drawn over the opaque `background`. */
export function over(color: ColorText, background: ColorText): ColorText {
  const alpha = Math.floor(toArgb(color) / 0x1000000) / 255;
  const fg = rgbOf(color);
  const bg = rgbOf(background);
  return hex([0, 1, 2].map((i) => Math.round(fg[i] * alpha + bg[i] * (1 - alpha))) as unknown as Rgb);
}
