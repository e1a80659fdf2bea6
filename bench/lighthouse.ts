// `npm run bench:lighthouse`: Lighthouse's accessibility and performance scores of the home
// and login screens in both variants, each freshly built and served by the local server on
// 127.0.0.1, audited in Debian's Chromium. Lighthouse is not a dependency of the project:
// LIGHTHOUSE names its command line (default `npx --yes lighthouse@12.2.3`, which npm keeps
// in its own cache). Prints one line per page; asserts nothing.

import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { buildApp } from "../scripts/build-app";
import type { ProjectType } from "../src/state/config";
import { openStore } from "../src/portal/store";
import { startServer } from "../src/server";
import { generateLocalKeys } from "../src/server/local-keys";
import { chromiumPath } from "../scripts/browser-portal";

const run = promisify(execFile);
const LIGHTHOUSE = (process.env.LIGHTHOUSE ?? "npx --yes lighthouse@12.2.3").split(" ");
const PATHS = ["/", "/login"];
const VARIANTS: ProjectType[] = ["Quillmere", "Tavro"];

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; scoreDisplayMode: string }>;
}

/** The accessibility audits that failed, by id: what the score lost points for. */
function failedAccessibility(report: Report): string[] {
  return (report.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .filter((ref) => {
      const audit = report.audits[ref.id];
      return audit?.scoreDisplayMode === "binary" && audit.score === 0;
    })
    .map((ref) => ref.id);
}

const work = mkdtempSync(join(tmpdir(), "bench-lighthouse-"));
const keys = generateLocalKeys();
const store = await openStore({});
try {
  for (const variant of VARIANTS) {
    const dir = join(work, variant.toLowerCase());
    await buildApp(variant, dir, keys, { warn: () => {} });
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      store,
      settings: keys,
      staticDir: dir,
      log: () => {},
    });
    try {
      for (const path of PATHS) {
        const out = join(work, "report.json");
        await run(
          LIGHTHOUSE[0]!,
          [
            ...LIGHTHOUSE.slice(1),
            server.url + path,
            "--only-categories=accessibility,performance",
            "--output=json",
            `--output-path=${out}`,
            "--quiet",
            "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
          ],
          { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 << 20 },
        );
        const report = JSON.parse(readFileSync(out, "utf8")) as Report;
        const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
        console.log(
          `${variant.padEnd(9)} ${path.padEnd(6)} accessibility ${score("accessibility")}  performance ${score("performance")}` +
            `  failed: ${failedAccessibility(report).join(", ") || "none"}`,
        );
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await store.close();
  rmSync(work, { recursive: true, force: true });
}
