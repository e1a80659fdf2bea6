// `npm run bench:mining`: the mining screen in Chromium at a phone's viewport, 60 s in normal
// mode and 60 s in fast mode (a tap every 300 ms), against the local server over a fresh
// embedded database with one signed-in member. Prints renders per second, main-thread busy
// time per second, the JS heap before and after (each after a forced GC) and the "pointup"
// requests sent and answered. Asserts nothing; everything stays on 127.0.0.1.
//
// MINING_BENCH_SECONDS shortens each phase for a quick look.

import type { CDPSession, Page } from "@playwright/test";
import { AwsClient } from "aws4fetch";
import { clientContextHeader } from "../src/api/transport";
import {
  buildRequestText,
  ReadPointValue,
  type MessageName,
  type PointValue,
  type RequestData,
} from "../src/protocol";
import { MINING_OBSERVER_KEY } from "../src/screens/mining/observer";
import { performanceMetrics, PHONE_PAGE, startBenchPortal } from "../scripts/browser-portal";

const PHASE_MS = Number(process.env.MINING_BENCH_SECONDS ?? 60) * 1000;
const TAP_EVERY_MS = 300;

interface Counts {
  renders: number;
  pointUpSent: number;
  pointUpAnswered: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const portal = await startBenchPortal("Tavro");
const { keys } = portal;
const server = portal;

const aws = new AwsClient({
  accessKeyId: keys.PORTAL_ACCESS_KEY_ID!,
  secretAccessKey: keys.PORTAL_SECRET_ACCESS_KEY!,
  service: "lambda",
  region: "ap-northeast-2",
  retries: 0,
});
async function invoke<M extends MessageName>(msg: M, data: RequestData[M], token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers["X-Amz-Client-Context"] = clientContextHeader(token);
  const res = await aws.fetch(`${server.url}/2015-03-31/functions/tavro-portal-api/invocations`, {
    method: "POST",
    body: buildRequestText(msg, data),
    headers,
  });
  return ((await res.json()) as { body: Record<string, unknown> }).body;
}

const email = "bench-miner@example.test";
const password = "bench-password-1";
await invoke("signup", {
  email,
  fullName: "Bench",
  nickName: "bench",
  carrier: "SKT",
  phoneNumber: "01000000000",
  password,
  recommender: "",
  checked: true,
});
const login = await invoke("login", { id: email, password });

const page = await portal.browser.newPage({ ...PHONE_PAGE, hasTouch: true, deviceScaleFactor: 2 });
// The screen's own counters, through the observer it looks for when it is created. Given as
// source text: a function passed here would carry tsx's name-keeping helper, which the page lacks.
await page.addInitScript({
  content: `globalThis[${JSON.stringify(MINING_OBSERVER_KEY)}] = (() => {
    const counts = { renders: 0, pointUpSent: 0, pointUpAnswered: 0 };
    return {
      counts,
      rendered() { counts.renders++; },
      pointUpSent() { counts.pointUpSent++; },
      pointUpAnswered() { counts.pointUpAnswered++; },
    };
  })();`,
});
let requestsSent = 0;
let requestsAnswered = 0;
const isPointUp = (method: string, url: string, body: string | null) =>
  method === "POST" && url.includes("/invocations") && (body ?? "").includes('"pointup"');
page.on("request", (r) => void (isPointUp(r.method(), r.url(), r.postData()) && requestsSent++));
page.on("requestfinished", (r) => void (isPointUp(r.method(), r.url(), r.postData()) && requestsAnswered++));

await page.goto(server.url + "/");
// The session as the app keeps it after a login, restored by the reload below.
await page.evaluate((items) => Object.entries(items).forEach(([k, v]) => sessionStorage.setItem(k, v)), {
  id: String(login._id),
  name: String(login.fullName),
  nickname: String(login.nickName),
  phonenum: String(login.phoneNumber),
  tavroPoint: String(ReadPointValue(login.point as PointValue)),
  grade: String(login.grade),
  token: String(login.token),
});
await page.goto(server.url + "/mining");
await page.getByTestId("mining-time").waitFor();

const cdp = await page.context().newCDPSession(page);
await cdp.send("Performance.enable");

async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  return usedSize;
}
const metrics = performanceMetrics;
const stats = (p: Page) =>
  p.evaluate(
    (key) => ({ ...(globalThis as unknown as Record<string, { counts: Counts }>)[key]!.counts }),
    MINING_OBSERVER_KEY,
  );

async function phase(name: string, tapping: boolean) {
  await sleep(1000);
  const heapStart = await heapAfterGc(cdp);
  const m0 = await metrics(cdp);
  const s0 = await stats(page);
  const sent0 = requestsSent;
  const answered0 = requestsAnswered;
  const t0 = performance.now();
  while (performance.now() - t0 < PHASE_MS) {
    if (tapping) await page.mouse.click(40, 420);
    await sleep(tapping ? TAP_EVERY_MS : 1000);
  }
  const seconds = (performance.now() - t0) / 1000;
  const m1 = await metrics(cdp);
  const s1 = await stats(page);
  await sleep(500); // lets the last answers arrive
  const heapEnd = await heapAfterGc(cdp);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + " MB";
  const perSecond = (key: string) => (((m1[key]! - m0[key]!) * 1000) / seconds).toFixed(1) + " ms/s";
  console.log(`\n${name} (${seconds.toFixed(1)} s${tapping ? `, a tap every ${TAP_EVERY_MS} ms` : ""})`);
  console.log(`  renders of the screen: ${((s1.renders - s0.renders) / seconds).toFixed(2)} /s`);
  console.log(
    `  main-thread busy:      ${perSecond("TaskDuration")} (script ${perSecond("ScriptDuration")},`,
  );
  console.log(
    `                         style ${perSecond("RecalcStyleDuration")}, layout ${perSecond("LayoutDuration")})`,
  );
  console.log(`  JS heap after GC:      ${mb(heapStart)} -> ${mb(heapEnd)} (${mb(heapEnd - heapStart)})`);
  console.log(`  pointup sent/answered: ${requestsSent - sent0} / ${requestsAnswered - answered0}`);
  console.log(
    `    (screen's counters:  ${s1.pointUpSent - s0.pointUpSent} / ${s1.pointUpAnswered - s0.pointUpAnswered})`,
  );
}

try {
  await phase("normal mode", false);
  await phase("fast mode", true);
} finally {
  await portal.close();
}
