// Generates the demo pictures (avatars, moderator, listings, sample photos) once into dataDir/static.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import { AVATAR_COLORS, LISTINGS } from "./catalogue";
import { makePicture } from "./images";

export const SAMPLE_PHOTOS: [string, string][] = [
  ["#2193b0", "#6dd5ed"],
  ["#cc2b5e", "#753a88"],
  ["#ee9ca7", "#ffdde1"],
  ["#42275a", "#734b6d"],
];

export function samplePhotoPaths(n: number): { imagePath: string; previewPath: string } {
  const i = n % SAMPLE_PHOTOS.length;
  return { imagePath: `static/photo-${i}.jpg`, previewPath: `static/photo-${i}-preview.jpg` };
}

export async function ensurePictures(dataDir: string): Promise<void> {
  const dir = path.join(dataDir, "static");
  mkdirSync(dir, { recursive: true });
  const jobs: [string, () => Promise<Buffer>][] = [
    ["moderator.png", () => makePicture(128, 128, "#1e3c72", "#2a5298", "png")],
    ...AVATAR_COLORS.map(([a, b], i): [string, () => Promise<Buffer>] => [
      `avatar-${i}.png`,
      () => makePicture(128, 128, a, b, "png"),
    ]),
    ...LISTINGS.map((l): [string, () => Promise<Buffer>] => [
      `listing-${l.id}.jpg`,
      () => makePicture(240, 240, l.colors[0], l.colors[1], "jpeg"),
    ]),
    ...SAMPLE_PHOTOS.flatMap(([a, b], i): [string, () => Promise<Buffer>][] => [
      [`photo-${i}.jpg`, () => makePicture(1200, 900, a, b, "jpeg")],
      [`photo-${i}-preview.jpg`, () => makePicture(480, 360, a, b, "jpeg")],
    ]),
  ];
  await Promise.all(
    jobs.map(async ([name, make]) => {
      const file = path.join(dir, name);
      if (!existsSync(file)) writeFileSync(file, await make());
    }),
  );
}
