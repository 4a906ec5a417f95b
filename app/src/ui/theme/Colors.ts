import { argb, hexColor, type Theme } from "./Theme";

/** The app's colours: each slot's light value under the slot's name, its dark value with "Dark" appended. */
export class Colors {
  static readonly colorOnPrimary = hexColor("#FFFFFF");
  static readonly colorPrimary = hexColor("#E94783");
  static readonly colorSecondary = hexColor("#908F9A");
  static readonly colorGhost = argb(0x4d252525);
  static readonly colorOnSurface = argb(0xff252525);
  static readonly colorSurface = argb(0xffffffff);
  static readonly colorBackground = hexColor("#F5F5F5");
  static readonly colorError = argb(0xfffc1212);
  static readonly colorOutline = argb(0xff908f9a);
  static readonly colorPrimaryDull = argb(0x80e94783);
  static readonly colorOutlineDull = argb(0xffe6e6e6);
  static readonly colorRipple = argb(0x80e6e6e8);

  static readonly colorOnPrimaryDark = hexColor("#FFFFFF");
  static readonly colorPrimaryDark = hexColor("#E94783");
  static readonly colorSecondaryDark = hexColor("#908F9A");
  static readonly colorGhostDark = argb(0x4dd29d9d);
  static readonly colorOnSurfaceDark = argb(0xffeeeeee);
  static readonly colorSurfaceDark = hexColor("#212028");
  static readonly colorBackgroundDark = hexColor("#1A1920");
  static readonly colorErrorDark = argb(0xff820303);
  static readonly colorOutlineDark = argb(0x1fefefef);
  static readonly colorPrimaryDullDark = argb(0x80e94783);
  static readonly colorOutlineDullDark = argb(0xff383840);
  static readonly colorRippleDark = argb(0xff000000);

  private static _lightTheme: Theme | undefined;
  private static _darkTheme: Theme | undefined;

  static get lightTheme(): Theme {
    Colors._lightTheme ??= Object.freeze({
      colorOnPrimary: Colors.colorOnPrimary,
      colorPrimary: Colors.colorPrimary,
      colorSecondary: Colors.colorSecondary,
      colorGhost: Colors.colorGhost,
      colorOnSurface: Colors.colorOnSurface,
      colorSurface: Colors.colorSurface,
      colorBackground: Colors.colorBackground,
      colorError: Colors.colorError,
      colorOutline: Colors.colorOutline,
      colorPrimaryDull: Colors.colorPrimaryDull,
      colorOutlineDull: Colors.colorOutlineDull,
      colorRipple: Colors.colorRipple,
    });
    return Colors._lightTheme;
  }

  static get darkTheme(): Theme {
    Colors._darkTheme ??= Object.freeze({
      colorOnPrimary: Colors.colorOnPrimaryDark,
      colorPrimary: Colors.colorPrimaryDark,
      colorSecondary: Colors.colorSecondaryDark,
      colorGhost: Colors.colorGhostDark,
      colorOnSurface: Colors.colorOnSurfaceDark,
      colorSurface: Colors.colorSurfaceDark,
      colorBackground: Colors.colorBackgroundDark,
      colorError: Colors.colorErrorDark,
      colorOutline: Colors.colorOutlineDark,
      colorPrimaryDull: Colors.colorPrimaryDullDark,
      colorOutlineDull: Colors.colorOutlineDullDark,
      colorRipple: Colors.colorRippleDark,
    });
    return Colors._darkTheme;
  }
}
