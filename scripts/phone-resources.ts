// The Android resources that make a variant its own app: its name, its launcher icon
// (adaptive, with the legacy square and round ones), and its splash screen, rendered from the
// brand's artwork in android/artwork/<variant>/ (SVG) into a git-ignored resource folder that
// app/build.gradle adds to the app. The phone build writes the variant it builds.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { Variant } from "../src/settings/variant";
import { appIdOf } from "./phone-settings";

/** Relative to the repository. */
export const RESOURCE_DIR = "android/app/src/main/res-portal";

/** Android's density buckets, as multiples of a dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LEGACY_ICON_DP = 48;
const ADAPTIVE_LAYER_DP = 108;
/** The pre-12 splash picture (portrait only: the app is locked to it), per density. */
const SPLASH_DP = { width: 320, height: 480 };

interface Brand {
  name: string;
  splashColor: string;
}

export interface Artwork {
  brand: Brand;
  background: string;
  foreground: string;
}

export function readArtwork(root: string, variant: Variant): Artwork {
  const dir = join(root, "android", "artwork", variant.toLowerCase());
  const read = (name: string) => readFileSync(join(dir, name), "utf8");
  return {
    brand: JSON.parse(read("brand.json")) as Brand,
    background: read("background.svg"),
    foreground: read("foreground.svg"),
  };
}

/** An artwork file as a nested <svg> element placed at x, y with the given size. */
function placed(svg: string, x: number, y: number, size: number): string {
  const element = svg.slice(svg.indexOf("<svg"));
  return element.replace("<svg", `<svg x="${x}" y="${y}" width="${size}" height="${size}"`);
}

/** The picture of one file, in a 108-unit square (icons) or the splash's own frame. */
export function pictures(
  art: Artwork,
): { name: string; svg: string; dp: { width: number; height: number } }[] {
  const square = (body: string, clip = "") =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${clip}<g${clip ? ' clip-path="url(#shape)"' : ""}>${body}</g></svg>`;
  const layers = placed(art.background, 0, 0, 108) + placed(art.foreground, 0, 0, 108);
  // The legacy icons show the adaptive icon's middle 72 of its 108 units, as a launcher masks it.
  const legacy = (shape: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72"><defs><clipPath id="shape">${shape}</clipPath></defs><g clip-path="url(#shape)">${layers}</g></svg>`;
  const icon = { width: LEGACY_ICON_DP, height: LEGACY_ICON_DP };
  const layer = { width: ADAPTIVE_LAYER_DP, height: ADAPTIVE_LAYER_DP };
  const { width, height } = SPLASH_DP;
  const mark = 144;
  const splash =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${art.brand.splashColor}"/>` +
    placed(art.foreground, (width - mark) / 2, (height - mark) / 2, mark) +
    "</svg>";
  return [
    { name: "ic_launcher", svg: legacy('<rect x="18" y="18" width="72" height="72" rx="14"/>'), dp: icon },
    { name: "ic_launcher_round", svg: legacy('<circle cx="54" cy="54" r="36"/>'), dp: icon },
    { name: "ic_launcher_foreground", svg: square(placed(art.foreground, 0, 0, 108)), dp: layer },
    { name: "ic_launcher_background", svg: square(placed(art.background, 0, 0, 108)), dp: layer },
    { name: "splash", svg: splash, dp: SPLASH_DP },
  ];
}

const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/'/g, "\\'");

/** The non-picture resources: the adaptive icon, the names and the splash colour. */
export function valueFiles(art: Artwork, appId: string): Record<string, string> {
  const adaptive = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@mipmap/ic_launcher_background" />',
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground" />',
    "</adaptive-icon>",
    "",
  ].join("\n");
  const name = xmlText(art.brand.name);
  return {
    "mipmap-anydpi-v26/ic_launcher.xml": adaptive,
    "mipmap-anydpi-v26/ic_launcher_round.xml": adaptive,
    "values/portal_brand.xml": [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<!-- Written by npm run build:phone for the variant it built; not in git. -->",
      "<resources>",
      `    <string name="app_name">${name}</string>`,
      `    <string name="title_activity_main">${name}</string>`,
      `    <string name="package_name">${appId}</string>`,
      `    <string name="custom_url_scheme">${appId}</string>`,
      `    <color name="splash_background">${art.brand.splashColor}</color>`,
      "</resources>",
      "",
    ].join("\n"),
  };
}

/** Every file of the variant's resources, relative to the resource folder, with its bytes. */
export function variantResources(art: Artwork, appId: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const picture of pictures(art)) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const width = Math.round(picture.dp.width * scale);
      const png = new Resvg(picture.svg, { fitTo: { mode: "width", value: width } }).render().asPng();
      const folder = picture.name === "splash" ? `drawable-port-${density}` : `mipmap-${density}`;
      files.set(`${folder}/${picture.name}.png`, png);
      // The splash of a device whose density has no picture of its own.
      if (picture.name === "splash" && density === "xhdpi") files.set("drawable/splash.png", png);
    }
  }
  for (const [path, text] of Object.entries(valueFiles(art, appId))) files.set(path, Buffer.from(text));
  return files;
}

/** Replaces the resource folder with the variant's; returns how many pictures it holds. */
export function writeVariantResources(
  variant: Variant,
  root: string,
  settings: Record<string, string>,
): number {
  const dir = join(root, RESOURCE_DIR);
  rmSync(dir, { recursive: true, force: true });
  const files = variantResources(readArtwork(root, variant), appIdOf(settings, variant));
  for (const [path, bytes] of files) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), bytes, { mode: 0o644 });
  }
  return [...files.keys()].filter((path) => path.endsWith(".png")).length;
}
