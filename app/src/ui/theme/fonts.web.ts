import { useEffect } from "react";

import { log } from "@/utils/log";

import { APP_FONTS } from "./fontFiles";

export { APP_FONTS };
export { fontFace, POPPINS, ROBOTO, type FontFamilyName, type FontWeight } from "./fontFaces";

interface PackagedAsset {
  readonly httpServerLocation: string;
  readonly name: string;
  readonly type: string;
}

// The export's table of packaged files, where react-native-web's image also finds its pictures.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an untyped module of react-native-web
const { getAssetByID } = require("react-native-web/dist/modules/AssetRegistry") as {
  getAssetByID(id: number): PackagedAsset | undefined;
};

/** A packaged file's address: the export names it directly, the development server by its asset entry. */
function fileUrl(file: unknown): string | undefined {
  if (typeof file === "string") return file;
  const asset = typeof file === "number" ? getAssetByID(file) : undefined;
  return asset === undefined ? undefined : `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
}

let declared = false;

/**
 * Declares the app's faces to the browser once, as `@font-face` rules of their WOFF2 files (what
 * expo-font does in a browser, without its code and its loading observer in the first load): the browser
 * fetches a face when a text first needs it and holds that text for a moment before it falls back. The
 * start-up never waits for them (the splash shows no text in them), so this is ready at once.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    if (declared) return;
    declared = true;
    const rules: string[] = [];
    for (const [name, file] of Object.entries(APP_FONTS)) {
      const url = fileUrl(file);
      if (url === undefined) {
        log(`useAppFonts: no packaged file for the face ${name}`);
        continue;
      }
      rules.push(
        `@font-face{font-family:${JSON.stringify(name)};src:url(${JSON.stringify(url)}) format("woff2");font-display:auto}`,
      );
    }
    const style = document.createElement("style");
    style.textContent = rules.join("\n");
    document.head.appendChild(style);
  }, []);
  return true;
}
