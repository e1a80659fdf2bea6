// Compressed copies of a built app's text files, written beside them (name.br, name.gz), so
// that the local server answers with them by the browser's Accept-Encoding instead of
// compressing every answer again. A copy is kept only where it is smaller than the file.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { COMPRESSIBLE_TYPES, COPIES } from "../src/server/static";

const COMPRESS: Record<(typeof COPIES)[number]["encoding"], (data: Buffer) => Buffer> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipSync(data, { level: 9 }),
};

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.name.startsWith(".")) continue;
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface PrecompressTotals {
  files: number;
  /** Bytes of the files, and of what goes when each encoding is taken (copy or file). */
  bytes: number;
  br: number;
  gzip: number;
}

/** Writes the copies for every compressible file under `dir`; returns the sizes. */
export function precompress(dir: string): PrecompressTotals {
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for (const file of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE_TYPES.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    totals.files++;
    totals.bytes += data.length;
    for (const { encoding, suffix } of COPIES) {
      const packed = COMPRESS[encoding](data);
      const kept = packed.length < data.length;
      if (kept) writeFileSync(file + suffix, packed);
      totals[encoding] += kept ? packed.length : data.length;
    }
  }
  return totals;
}
