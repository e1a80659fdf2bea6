// The built app as the local server sends it to a browser: scripts, styles and the page in the
// build's compressed copies by the browser's Accept-Encoding, hashed files cached for good and
// the page revalidated every time.

import { request } from "node:http";
import type { Response } from "@playwright/test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect, openApp, test } from "./harness";
import { acceptedEncodings } from "../../src/server/static";

const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

for (const variant of ["Quillmere", "Tavro"] as const) {
  test(`${variant}: the page, its scripts and styles come compressed as the browser asked; the page is revalidated, hashed files kept`, async ({
    page,
    portal,
  }) => {
    const seen: Response[] = [];
    page.on("response", (r) => {
      if (/\.(js|css)$|\/$/.test(new URL(r.url()).pathname)) seen.push(r);
    });
    await openApp(page, { variant });
    const scripts = seen.filter((r) => r.url().endsWith(".js"));
    const styles = seen.filter((r) => r.url().endsWith(".css"));
    const entry = seen.find((r) => new URL(r.url()).pathname === "/");
    expect(scripts.length).toBeGreaterThan(0);
    expect(styles.length).toBeGreaterThan(0);
    expect(entry).toBeDefined();

    for (const response of [entry!, ...scripts, ...styles]) {
      const asked = await response.request().headerValue("accept-encoding");
      const expected = acceptedEncodings(asked ?? undefined).has("br") ? "br" : "gzip";
      const headers = await response.allHeaders();
      expect(headers["content-encoding"], response.url()).toBe(expected);
      expect(headers["vary"]).toBe("Accept-Encoding");
      expect(headers["cache-control"]).toBe(
        response === entry ? "no-cache" : "public, max-age=31536000, immutable",
      );
    }

    // The bytes on the wire decode to exactly the file sent to a client that takes no encoding.
    const base = await portal.url(variant);
    for (const response of [entry!, scripts[0]!, styles[0]!]) {
      const path = new URL(response.url()).pathname;
      const plain = await page.request.get(base + path, { headers: { "Accept-Encoding": "identity" } });
      expect(plain.headers()["content-encoding"]).toBeUndefined();
      const plainBytes = await plain.body();
      for (const encoding of ["br", "gzip"]) {
        const packed = await fetchRaw(base + path, encoding);
        expect(packed.encoding).toBe(encoding);
        expect(packed.bytes.length).toBeLessThan(plainBytes.length);
        expect(decode[encoding]!(packed.bytes).equals(plainBytes), `${path} ${encoding}`).toBe(true);
      }
    }
  });
}

/** The answer's bytes as they came over the wire (Node's http does not decode them). */
function fetchRaw(url: string, encoding: string): Promise<{ encoding?: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { "Accept-Encoding": encoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () =>
        resolve({ encoding: res.headers["content-encoding"], bytes: Buffer.concat(parts) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}
