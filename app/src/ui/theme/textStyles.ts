import type { TextStyle } from "react-native";

import { fontFace, ROBOTO } from "./fonts";
import { readableColors } from "./readable";
import { ThemeBloc } from "./ThemeBloc";

// The named text styles. Each call reads the palette in force, so call them while drawing, never keep one.
// "black" is the palette's colorOnSurface (light grey on the dark palette).

export function Headline_6(): TextStyle {
  return {
    fontSize: 20,
    fontWeight: "500",
    fontFamily: fontFace(ROBOTO, 500),
    color: ThemeBloc.currentTheme.colorOnSurface,
  };
}

export function Body_2(): TextStyle {
  return { fontSize: 14, color: ThemeBloc.currentTheme.colorOnSurface };
}

export function Label(): TextStyle {
  return {
    fontSize: 16,
    fontWeight: "400",
    letterSpacing: 1.0,
    fontFamily: fontFace(ROBOTO, 400),
    color: readableColors(ThemeBloc.currentTheme).primaryText,
  };
}

export function Caption(): TextStyle {
  return { fontSize: 12, letterSpacing: 0.5, color: ThemeBloc.currentTheme.colorOnSurface };
}

export function OVERLINE(): TextStyle {
  return {
    fontSize: 10,
    fontWeight: "500",
    letterSpacing: 1.5,
    fontFamily: fontFace(ROBOTO, 500),
    color: ThemeBloc.currentTheme.colorOnSurface,
  };
}
