// Builds both variants and prints what a member's phone downloads: the initial JS and CSS
// (the entry and its static imports), and everything the first screen (home) loads: with
// the member's language table, counted as the largest of the six.
//   npm run bench:size

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../scripts/build-app";
import { newRunSettings } from "../tests/e2e/harness/run-settings";

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const FIRST_SCREEN = "src/screens/home/index.tsx";
const TARGET_GZIP_KB = 35;
const LANGUAGE_TABLES = /^src\/i18n\/tables\/(?!keys)\w+\.ts$/;

/** Files of a chunk and of everything it imports statically. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return new Set();
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return new Set();
  const files = new Set([chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]);
  for (const imported of chunk.imports ?? []) for (const f of closure(manifest, imported, seen)) files.add(f);
  return files;
}

function sizes(dir: string, files: Iterable<string>, pick: (f: string) => boolean) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    if (!pick(file)) continue;
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
const isJs = (f: string) => f.endsWith(".js");
const isCss = (f: string) => f.endsWith(".css");

const out = mkdtempSync(join(tmpdir(), "portal-size-"));
try {
  const { settings } = newRunSettings();
  console.log("variant      part                    raw KB   gzip KB");
  for (const variant of ["Tavro", "Quillmere"] as const) {
    const dir = join(out, variant.toLowerCase());
    await buildApp(variant, dir, settings, { manifest: true, warn: () => {} });
    const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Manifest;
    const initial = closure(manifest, "index.html");
    const tables = Object.keys(manifest).filter((key) => LANGUAGE_TABLES.test(key));
    const tableSize = (key: string) => sizes(dir, [manifest[key]!.file], isJs).gzip;
    const largest = tables.sort((a, b) => tableSize(b) - tableSize(a))[0];
    const first = new Set([
      ...initial,
      ...closure(manifest, FIRST_SCREEN),
      ...(largest ? [manifest[largest]!.file] : []),
    ]);
    const rows: [string, { raw: number; gzip: number }][] = [
      ["initial JS", sizes(dir, initial, isJs)],
      ["initial CSS", sizes(dir, initial, isCss)],
      [
        `language table (${largest?.slice(16, 18) ?? "in the entry"})`,
        largest ? sizes(dir, [manifest[largest]!.file], isJs) : { raw: 0, gzip: 0 },
      ],
      ["first screen JS+CSS", sizes(dir, first, (f) => isJs(f) || isCss(f))],
      ["first screen pictures", sizes(dir, first, (f) => !isJs(f) && !isCss(f))],
    ];
    for (const [part, s] of rows)
      console.log(`${variant.padEnd(12)} ${part.padEnd(22)} ${kb(s.raw)}  ${kb(s.gzip)}`);
    const total = rows[3]![1].gzip;
    console.log(
      `${variant.padEnd(12)} first screen total: ${(total / 1024).toFixed(1)} KB gzip (target ${TARGET_GZIP_KB} KB)` +
        (manifest[FIRST_SCREEN] ? "" : " [home screen module not in the build yet]"),
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
