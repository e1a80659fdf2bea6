// What the in-browser benchmarks and the screenshot gallery share: Debian's Chromium, a
// freshly built app variant served by the local server over an in-memory store, a
// phone-sized page, and the main-thread figures that Chromium reports through its DevTools protocol.

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContextOptions, type CDPSession } from "@playwright/test";
import { buildApp } from "./build-app";
import type { Variant } from "../src/settings/variant";
import { openStore, type PortalStore } from "../src/portal/store";
import { startServer } from "../src/server";
import { generateLocalKeys } from "../src/server/local-keys";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  })
    .trim()
    .split("\n")[0]!;
}

export const PHONE_PAGE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  locale: "ko-KR",
};

export interface BenchPortal {
  url: string;
  keys: Record<string, string>;
  store: PortalStore;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the variant, serves it on an ephemeral 127.0.0.1 port and launches Chromium. */
export async function startBenchPortal(
  variant: Variant,
  options: { upstreamTickerUrl?: string } = {},
): Promise<BenchPortal> {
  const work = mkdtempSync(join(tmpdir(), "bench-app-"));
  const keys = generateLocalKeys();
  console.log(`building the ${variant} variant ...`);
  await buildApp(variant, join(work, "app"), keys, { warn: () => {} });
  const store = await openStore({});
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: keys,
    staticDir: join(work, "app"),
    ...(options.upstreamTickerUrl ? { upstreamTickerUrl: options.upstreamTickerUrl } : {}),
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  return {
    url: server.url,
    keys,
    store,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await store.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Chromium's own performance counters (TaskDuration, ScriptDuration, ... in seconds). */
export async function performanceMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}
