// Page object of the home screen, an in-page counter of ticker requests, and a local
// portal whose exchange stand-in the test steers (answers, missing markets, failures,
// answers held back until released).

import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";
import { createQuoteService } from "../../../src/quotes/service";
import { startServer } from "../../../src/server";
import { expect, test as base, waitForApp } from "../harness";
import { readFixture, TICKER_ANSWER_FILE, UNKNOWN_MARKET_FILE } from "../../fixtures";
import { readRunSettings, type Variant } from "../harness/run-settings";

export class HomePage {
  readonly home: Locator;
  readonly bar: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly tiles: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.home = page.getByTestId("home");
    this.bar = page.getByTestId("coin-price");
    this.list = page.getByTestId("ticker-list");
    this.rows = page.locator(".home-ticker-row");
    this.tiles = page.locator(".home-tile");
    this.notice = frame.notice;
  }

  tile(id: string): Locator {
    return this.page.locator(`.home-tile[data-tile="${id}"]`);
  }

  /** The coin codes of the rows, in screen order. */
  rowCodes(): Promise<string[]> {
    return this.rows.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.market ?? ""));
  }

  /** Each row's four cells as text (hidden rows too: the closed panel keeps its rows). */
  rowTexts(): Promise<string[][]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent ?? "")),
    );
  }

  /** Opens the panel, waits for its rows and gives their texts. */
  async openWithRows(count = 10): Promise<string[][]> {
    await this.bar.click();
    await expect(this.rows).toHaveCount(count);
    return this.rowTexts();
  }

  /** Whether the entrance flag is set (blocks in place) or cleared (leaving). */
  async movedIn(): Promise<boolean> {
    return (await this.home.getAttribute("data-in")) === "true";
  }
}

/** Counts the page's ticker requests as the page sends them, before any network. */
export async function countTickerFetches(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as Window & { __tickerFetches?: number };
    w.__tickerFetches = 0;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.includes("/v1/ticker")) w.__tickerFetches! += 1;
      return original(input, init);
    };
  });
  return () => page.evaluate(() => (window as Window & { __tickerFetches?: number }).__tickerFetches ?? 0);
}

type Entry = { market: string } & Record<string, unknown>;

export interface SteeredUpstream {
  /** The answer elements by market; a test may replace or change them. */
  entries: Map<string, Entry>;
  /** Markets the exchange does not know (answered with its 404 form when asked for). */
  unknown: Set<string>;
  mode: "answer" | "fail" | "hold";
  /** Requests that reached the stand-in. */
  requests: number;
  /** Requests waiting for release(). */
  held(): number;
  /** Answers every held request with the entries as they are now. */
  release(): void;
}

export interface SteeredPortal {
  url: string;
  upstream: SteeredUpstream;
  close(): Promise<void>;
}

export function fixtureEntries(): Map<string, Entry> {
  const answer = JSON.parse(readFixture(TICKER_ANSWER_FILE)) as Entry[];
  return new Map(answer.map((e) => [e.market, e]));
}

/**
 * The real local server over a fresh embedded database, serving a built variant, with
 * its quotation service over a stand-in that the test steers. The service's own cache is
 * off, so that every request of the app reaches the stand-in.
 */
export async function startSteeredPortal(variant: Variant): Promise<SteeredPortal> {
  const run = readRunSettings();
  const unknownForm = readFixture(UNKNOWN_MARKET_FILE);
  const waiting: (() => void)[] = [];
  const upstream: SteeredUpstream = {
    entries: fixtureEntries(),
    unknown: new Set(),
    mode: "answer",
    requests: 0,
    held: () => waiting.length,
    release: () => waiting.splice(0).forEach((answer) => answer()),
  };
  const send = (res: ServerResponse, status: number, text: string) =>
    res.writeHead(status, { "Content-Type": "application/json" }).end(text);
  const stand = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const markets = (url.searchParams.get("markets") ?? "").split(",").filter(Boolean);
    upstream.requests++;
    const answer = () => {
      if (upstream.mode === "fail") return send(res, 500, '{"error":{"name":500,"message":"down"}}');
      if (markets.some((m) => upstream.unknown.has(m) || !upstream.entries.has(m))) {
        return send(res, 404, unknownForm);
      }
      send(res, 200, JSON.stringify(markets.map((m) => upstream.entries.get(m))));
    };
    if (upstream.mode === "hold") waiting.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => stand.listen(0, "127.0.0.1", resolve));
  const upstreamUrl = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "home-portal-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    settings: { ...run.settings },
    dataDir,
    staticDir: run.distDirs[variant],
    quotes: createQuoteService({ upstreamUrl, cacheMs: 0, unknownMarketMs: 0, log: () => {} }),
    log: () => {},
  });
  return {
    url: server.url,
    upstream,
    async close() {
      upstream.release();
      await server.close();
      stand.closeAllConnections();
      await new Promise<void>((resolve) => stand.close(() => resolve()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Stops the page's clock a moment from now; from then on only runFor() moves it. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** The harness's test with `steered`: a Quillmere portal whose exchange stand-in the test steers. */
export const test = base.extend<{ steered: SteeredPortal }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from this pattern
  steered: async ({}, use) => {
    const portal = await startSteeredPortal("Quillmere");
    try {
      await use(portal);
    } finally {
      await portal.close();
    }
  },
});

/** Opens the home screen of a steered portal on a fake clock, paused once the blocks are in. */
export async function openSteeredHome(page: Page, steered: SteeredPortal) {
  const fetches = await countTickerFetches(page);
  await page.clock.install();
  await page.goto(steered.url + "/");
  await waitForApp(page);
  const home = new HomePage(page);
  await expect(home.home).toHaveAttribute("data-in", "true");
  await pauseClock(page);
  return { home, fetches };
}
