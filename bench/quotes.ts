// `npm run bench:quotes`: 1,000 members with the price panel open, each asking for the ten
// markets 5 s after its last answer, for 20 s, against the local server's quotation service
// over a small local stand-in for the exchange (the recorded ticker answer, 20 ms per answer).
// The members run in a child process of their own, so the server's event loop serves and
// does nothing else. Prints figures; asserts nothing. Everything stays on 127.0.0.1.

import { fork } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { openStore } from "../src/portal/store";
import { readFixture, TICKER_ANSWER_FILE } from "../tests/fixtures";
import { startServer } from "../src/server";
import { generateLocalKeys } from "../src/server/local-keys";

const MEMBERS = 1000;
const PERIOD_MS = 5000;
const DURATION_MS = 20_000;
const UPSTREAM_DELAY_MS = 20;
const MEMBERS_ROLE = "--members";
const MARKETS = "KRW-BTC,KRW-ETH,KRW-EOS,KRW-XRP,KRW-LTC,KRW-DASH,KRW-BCH,KRW-QTUM,KRW-XLM,KRW-TRX";

interface MemberFigures {
  hits: number[];
  misses: number[];
  failures: number;
}

/** The members' side, in the child process: answers its latencies, split by cache hit and miss. */
async function runMembers(url: string, end: number): Promise<MemberFigures> {
  const hits: number[] = [];
  const misses: number[] = [];
  let failures = 0;

  async function member(offsetMs: number) {
    await new Promise((r) => setTimeout(r, offsetMs));
    while (performance.now() < end) {
      const t0 = performance.now();
      try {
        const res = await fetch(`${url}/v1/ticker?markets=${MARKETS}`);
        await res.arrayBuffer();
        const ms = performance.now() - t0;
        if (res.status !== 200) failures++;
        else (res.headers.get("x-cache") === "hit" ? hits : misses).push(ms);
      } catch {
        failures++;
      }
      const wait = Math.min(PERIOD_MS, end - performance.now());
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  }
  await Promise.all(Array.from({ length: MEMBERS }, () => member(Math.random() * PERIOD_MS)));
  return { hits, misses, failures };
}

/** The server's side, in the main thread: the exchange's stand-in, the server, the figures. */
async function runBench() {
  const answer = readFixture(TICKER_ANSWER_FILE);

  let upstreamRequests = 0;
  const upstream = createServer((_req, res) => {
    upstreamRequests++;
    setTimeout(
      () => res.writeHead(200, { "Content-Type": "application/json" }).end(answer),
      UPSTREAM_DELAY_MS,
    );
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

  const store = await openStore({});
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: generateLocalKeys(),
    upstreamTickerUrl: upstreamUrl,
    log: () => {},
  });

  const started = performance.now();
  // The child inherits this process's loader flags, so it runs this TypeScript file too.
  const members = fork(fileURLToPath(import.meta.url), [MEMBERS_ROLE, server.url, String(DURATION_MS)]);
  const { hits, misses, failures } = await new Promise<MemberFigures>((done, fail) => {
    members.once("message", (figures) => done(figures as MemberFigures));
    members.once("error", fail);
    members.once("exit", (code) => fail(new Error(`the members' process exited with ${code}`)));
  });
  members.disconnect();
  const seconds = (performance.now() - started) / 1000;

  function quantile(values: number[], q: number): string {
    if (values.length === 0) return "-";
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2);
  }

  const total = hits.length + misses.length;
  console.log(
    `quotation service, ${MEMBERS} members every ${PERIOD_MS / 1000} s for ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  member requests:      ${total + failures} (${((total + failures) / seconds).toFixed(1)}/s), failed ${failures}`,
  );
  console.log(`  upstream requests:    ${upstreamRequests} (${(upstreamRequests / seconds).toFixed(2)}/s)`);
  console.log(
    `  answered from cache:  ${hits.length} (${((100 * hits.length) / Math.max(1, total)).toFixed(1)} %)`,
  );
  console.log(`  latency from cache:   p50 ${quantile(hits, 0.5)} ms, p99 ${quantile(hits, 0.99)} ms`);
  console.log(`  latency via upstream: p50 ${quantile(misses, 0.5)} ms, p99 ${quantile(misses, 0.99)} ms`);

  await server.close();
  await store.close();
  await new Promise((r) => upstream.close(r));
}

if (process.argv[2] === MEMBERS_ROLE) {
  const [url, durationMs] = process.argv.slice(3) as [string, string];
  process.send!(await runMembers(url, performance.now() + Number(durationMs)));
} else {
  await runBench();
}
