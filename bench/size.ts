// `npm run bench:size`: what a member's phone downloads for the first screen, counted as the
// browser loads it. Each variant is built and served by the local server; Chromium opens home
// at a phone's viewport once per start language and every file it fetches until the start-up
// checks are done is counted (scripts, styles, pictures, the language table), with the gzip
// bytes the server sends for it and the brotli ones a browser that takes them gets. What loads
// in the background once the browser is idle (the other screens, the side menu) is not.
//   npm run bench:size

import { request } from "node:http";
import { PHONE_PAGE, startBenchPortal } from "../scripts/browser-portal";
import { VARIANTS } from "../src/settings/variant";

const TARGET_GZIP_KB = 30;
/** One device locale per language table: each start language loads its own table. */
const LOCALES = ["ko-KR", "en-US", "zh-CN", "ja-JP", "es-ES", "vi-VN"];

/** The body's size as the server sends it for one Accept-Encoding (0 for a 304 or an empty body). */
function servedBytes(url: string, encoding: "gzip" | "br"): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { "Accept-Encoding": encoding } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => resolve(bytes));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

interface Loaded {
  path: string;
  gzip: number;
  br: number;
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(6);

for (const variant of VARIANTS) {
  const portal = await startBenchPortal(variant);
  try {
    let worst: { locale: string; files: Loaded[]; gzip: number } | undefined;
    for (const locale of LOCALES) {
      const context = await portal.browser.newContext({ ...PHONE_PAGE, locale });
      // Screens load in the background at the first idle moment after home shows: held
      // back here, since they do not delay the first screen.
      await context.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
      const page = await context.newPage();
      const urls = new Set<string>();
      page.on("requestfinished", (r) => {
        // The invocations and the ticker are answers, not files of the page.
        if (r.method() === "GET" && !r.url().includes("/v1/ticker")) urls.add(r.url());
      });
      await page.goto(portal.url + "/");
      await page.waitForFunction(() => document.documentElement.dataset.startChecks === "done");
      await page.waitForLoadState("networkidle");
      await context.close();
      const files: Loaded[] = [];
      for (const url of urls) {
        files.push({
          path: new URL(url).pathname,
          gzip: await servedBytes(url, "gzip"),
          br: await servedBytes(url, "br"),
        });
      }
      const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
      if (!worst || gzip > worst.gzip) worst = { locale, files, gzip };
      console.log(`${variant.padEnd(10)} ${locale}  ${files.length} files  ${kb(gzip)} KB gzip`);
    }
    const { locale, files, gzip } = worst!;
    console.log(`\n${variant}: first screen in ${locale}, the largest:`);
    console.log("  gzip KB  brotli KB  file");
    for (const f of files.sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${kb(f.gzip)}     ${kb(f.br)}  ${f.path}`);
    const br = files.reduce((sum, f) => sum + f.br, 0);
    console.log(
      `${variant}: first screen ${(gzip / 1024).toFixed(1)} KB gzip, ${(br / 1024).toFixed(1)} KB brotli ` +
        `(target ${TARGET_GZIP_KB} KB gzip)\n`,
    );
  } finally {
    await portal.close();
  }
}
