import { Colors } from "./Colors";
import { readableColors } from "./readable";
import { Body_2, Caption, Headline_6, Label, OVERLINE } from "./textStyles";
import { argb, toArgb, type Theme } from "./Theme";
import { ThemeBloc } from "./ThemeBloc";

// The palettes as ARGB values, slot by slot.
const PALETTES: Record<"light" | "dark", Record<keyof Theme, number>> = {
  light: {
    colorOnPrimary: 0xffffffff,
    colorPrimary: 0xffe94783,
    colorSecondary: 0xff908f9a,
    colorGhost: 0x4d252525,
    colorOnSurface: 0xff252525,
    colorSurface: 0xffffffff,
    colorBackground: 0xfff5f5f5,
    colorError: 0xfffc1212,
    colorOutline: 0xff908f9a,
    colorPrimaryDull: 0x80e94783,
    colorOutlineDull: 0xffe6e6e6,
    colorRipple: 0x80e6e6e8,
  },
  dark: {
    colorOnPrimary: 0xffffffff,
    colorPrimary: 0xffe94783,
    colorSecondary: 0xff908f9a,
    colorGhost: 0x4dd29d9d,
    colorOnSurface: 0xffeeeeee,
    colorSurface: 0xff212028,
    colorBackground: 0xff1a1920,
    colorError: 0xff820303,
    colorOutline: 0x1fefefef,
    colorPrimaryDull: 0x80e94783,
    colorOutlineDull: 0xff383840,
    colorRipple: 0xff000000,
  },
};

describe("Colors", () => {
  it.each(["light", "dark"] as const)("the %s palette holds its twelve slots in order", (name) => {
    const theme = name === "light" ? Colors.lightTheme : Colors.darkTheme;
    expect(Object.keys(theme)).toEqual(Object.keys(PALETTES[name]));
    expect(Object.fromEntries(Object.entries(theme).map(([slot, color]) => [slot, toArgb(color)]))).toEqual(
      PALETTES[name],
    );
  });

  it("names each dark value after its slot with Dark appended", () => {
    for (const slot of Object.keys(PALETTES.dark) as (keyof Theme)[]) {
      expect(Colors[`${slot}Dark`]).toBe(Colors.darkTheme[slot]);
      expect(Colors[slot]).toBe(Colors.lightTheme[slot]);
    }
  });

  it("makes each palette once", () => {
    expect(Colors.lightTheme).toBe(Colors.lightTheme);
    expect(Colors.darkTheme).toBe(Colors.darkTheme);
  });

  it("writes translucent colours with their alpha last and opaque ones without", () => {
    expect(argb(0x80e94783)).toBe("#E9478380");
    expect(argb(0xff000000)).toBe("#000000");
    expect(argb(0x00000000)).toBe("#00000000");
    expect(() => argb(0x1ffffffff)).toThrow(RangeError);
  });
});

describe("text styles", () => {
  afterEach(() => ThemeBloc.setCurrentTheme(false));

  it.each([
    ["light", false, 0xff252525],
    ["dark", true, 0xffeeeeee],
  ] as const)("read the %s palette when called", (_name, dark, onSurface) => {
    ThemeBloc.setCurrentTheme(dark);
    for (const style of [Headline_6(), Body_2(), Caption(), OVERLINE()])
      expect(toArgb(String(style.color))).toBe(onSurface);
    // The pink's own shade that reads on the surface (darker on the light palette, lighter on the dark).
    expect(Label().color).toBe(readableColors(ThemeBloc.currentTheme).primaryText);
    expect(Label().color).toBe(dark ? "#EA4C86" : "#D91A61");
  });

  it("carry the sizes, weights and letter spacing of their names", () => {
    expect(Headline_6()).toMatchObject({ fontSize: 20, fontWeight: "500", fontFamily: "Roboto_500Medium" });
    expect(Body_2()).toMatchObject({ fontSize: 14 });
    expect(Body_2().fontFamily).toBeUndefined();
    expect(Label()).toMatchObject({
      fontSize: 16,
      fontWeight: "400",
      letterSpacing: 1,
      fontFamily: "Roboto_400Regular",
    });
    expect(Caption()).toMatchObject({ fontSize: 12, letterSpacing: 0.5 });
    expect(OVERLINE()).toMatchObject({
      fontSize: 10,
      fontWeight: "500",
      letterSpacing: 1.5,
      fontFamily: "Roboto_500Medium",
    });
  });
});
