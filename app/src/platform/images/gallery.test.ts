/*
 * Checks the phone's gallery saver with both Expo modules mocked: a picture is downloaded to the
 * cache, handed to the media library and removed again. The file mock keeps its state in a map,
 * which shows what is left afterwards.
 */
import { File } from "expo-file-system";
import * as MediaLibrary from "expo-media-library";

import { gallerySaver } from "./gallery.native";

// The media library's native side cannot run here; its old functions, which only throw now, are the
// installed ones.
jest.mock("expo-media-library", () => ({
  ...jest.requireActual(
    `${require.resolve("expo-media-library/package.json").replace(/package\.json$/, "")}src/legacyWarnings`,
  ),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: "granted" })),
  Asset: { create: jest.fn(async (uri: string) => ({ id: "asset-1", uri })) },
}));

// Jest lifts this call above the imports, so the map and the class are made inside the factory.
jest.mock("expo-file-system", () => {
  const files = new Map<string, boolean>();
  class File {
    uri: string;
    constructor(...parts: { uri?: string }[] | string[]) {
      this.uri = parts.map((p) => (typeof p === "string" ? p : (p.uri ?? ""))).join("/");
    }
    get exists(): boolean {
      return files.get(this.uri) === true;
    }
    delete(): void {
      files.delete(this.uri);
    }
    static downloadFileAsync = jest.fn(async (_url: string, to: File) => {
      files.set(to.uri, true);
      return to;
    });
    /**
     * Exposes the map to the test, which cannot reach the factory's variables.
     */
    static files = files;
  }
  return { File, Paths: { cache: { uri: "file:///cache" } } };
});

it("saves a downloaded picture through the media library's current API and removes the download", async () => {
  await gallerySaver.saveImageFromUrl("http://127.0.0.1:1/static/photo.jpg");
  // True asks for write access only.
  expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true);
  const create = jest.mocked(MediaLibrary.Asset.create);
  expect(create).toHaveBeenCalledTimes(1);
  // The name must be the saver's own, not the address's "photo.jpg".
  expect(create.mock.calls[0]?.[0]).toMatch(/^file:\/\/\/cache\/gallery-\d+-\d+\.jpg$/);
  expect((File as unknown as { files: Map<string, boolean> }).files.size).toBe(0);
});
