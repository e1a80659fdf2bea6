// Browser tests: Debian's Chromium (never a downloaded browser) at a phone's viewport,
// against the built app served by the real local server.

import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    })
      .trim()
      .split("\n")[0]!;
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./tests/e2e/harness/global-setup.ts",
  fullyParallel: true,
  // Each worker runs a browser, a server and an embedded database: leave the machine room.
  workers: Math.max(1, Math.min(6, availableParallelism() - 2)),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "ko-KR",
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        // The phone build's https://localhost page reaches the local portal in the phone emulation.
        "--disable-features=LocalNetworkAccessChecks",
      ],
    },
  },
});
