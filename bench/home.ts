// `npm run bench:home`: the home screen in Chromium at a phone's viewport with the price
// panel open for 60 s, against the local server (its quotation service over a local
// stand-in for the exchange, answering the recorded ticker answer with moving prices). Prints the
// ticker requests sent and answered, the panel's renders, and the main-thread busy time
// per second. Asserts nothing; everything stays on 127.0.0.1.
//
// HOME_BENCH_SECONDS shortens the run for a quick look.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { readFixture, TICKER_ANSWER_FILE } from "../tests/fixtures";
import { performanceMetrics, PHONE_PAGE, startBenchPortal } from "../scripts/browser-portal";

const RUN_MS = Number(process.env.HOME_BENCH_SECONDS ?? 60) * 1000;

async function taskSeconds(cdp: Parameters<typeof performanceMetrics>[0]): Promise<number> {
  return (await performanceMetrics(cdp)).TaskDuration ?? 0;
}

// The exchange stand-in: every answer moves each price a little, so rows really change.
const fixture = JSON.parse(readFixture(TICKER_ANSWER_FILE)) as ({
  market: string;
  trade_price: number;
} & Record<string, unknown>)[];
const byMarket = new Map(fixture.map((e) => [e.market, e]));
let upstreamRequests = 0;
const upstream = createServer((req, res) => {
  upstreamRequests++;
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const markets = (url.searchParams.get("markets") ?? "").split(",");
  const answer = markets.flatMap((m) => {
    const entry = byMarket.get(m);
    return entry ? [{ ...entry, trade_price: entry.trade_price * (1 + (Math.random() - 0.5) / 500) }] : [];
  });
  res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(answer));
});
await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));

const portal = await startBenchPortal("Quillmere", {
  upstreamTickerUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
});
const server = portal;

try {
  const page = await portal.browser.newPage(PHONE_PAGE);
  let sent = 0;
  let answered = 0;
  page.on("request", (r) => void (r.url().includes("/v1/ticker") && sent++));
  page.on("requestfinished", (r) => void (r.url().includes("/v1/ticker") && answered++));
  await page.goto(server.url + "/");
  await page.waitForFunction(() => document.documentElement.dataset.app === "shown");
  const list = page.getByTestId("ticker-list");
  await list.waitFor({ state: "attached" });
  const renders = async () => Number(await list.getAttribute("data-renders"));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");

  const rendersBefore = await renders();
  const busyBefore = await taskSeconds(cdp);
  const started = Date.now();
  await page.getByTestId("coin-price").click();
  console.log(`panel open for ${RUN_MS / 1000} s ...`);
  await page.waitForTimeout(RUN_MS);
  const elapsed = (Date.now() - started) / 1000;
  const busy = (await taskSeconds(cdp)) - busyBefore;
  const rendered = (await renders()) - rendersBefore;
  const rows = await page.locator(".home-ticker-row").count();

  console.log("");
  console.log(`window                      ${elapsed.toFixed(1)} s`);
  console.log(
    `ticker requests sent        ${sent} (answered ${answered}; ${(elapsed / Math.max(sent, 1)).toFixed(2)} s apart)`,
  );
  console.log(`upstream requests           ${upstreamRequests}`);
  console.log(`panel renders               ${rendered} (${(rendered / elapsed).toFixed(2)} per s)`);
  console.log(`rows shown at the end       ${rows}`);
  console.log(`main-thread busy            ${((busy * 1000) / elapsed).toFixed(1)} ms per s`);
} finally {
  await portal.close();
  upstream.close();
}
