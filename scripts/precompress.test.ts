import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompress } from "./precompress";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "precompress-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const SCRIPT = `export const words = ${JSON.stringify("member portal ".repeat(500))};`;

describe("precompress", () => {
  it("writes brotli and gzip copies of text files at any depth that decode to the file", () => {
    mkdirSync(join(dir, "assets", "deep"), { recursive: true });
    writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>row</p>".repeat(100)}`);
    writeFileSync(join(dir, "assets", "deep", "app-12345678.js"), SCRIPT);
    writeFileSync(join(dir, "assets", "style-12345678.css"), ".a{color:red}".repeat(100));
    const totals = precompress(dir);
    expect(totals.files).toBe(3);
    for (const file of ["index.html", "assets/deep/app-12345678.js", "assets/style-12345678.css"]) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).equals(original)).toBe(true);
    }
    expect(totals.br).toBeLessThan(totals.gzip);
    expect(totals.gzip).toBeLessThan(totals.bytes / 4);
  });

  it("leaves pictures, dot folders and files that would not shrink alone", () => {
    mkdirSync(join(dir, ".vite"));
    writeFileSync(join(dir, ".vite", "manifest.json"), JSON.stringify({ a: "b".repeat(2000) }));
    writeFileSync(join(dir, "photo.png"), Buffer.alloc(4000));
    writeFileSync(join(dir, "tiny.txt"), "x");
    const totals = precompress(dir);
    expect(totals).toEqual({ files: 1, bytes: 1, br: 1, gzip: 1 });
    for (const name of [".vite/manifest.json", "photo.png", "tiny.txt"]) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
