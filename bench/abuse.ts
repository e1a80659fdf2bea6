// `npm run bench:abuse`: a hostile member's attacks on the local server, re-run with figures.
// (a) referral farming: sign-ups naming one recommender, as fast as 16 clients go; the
//     rate and what the recommender earned;
// (b) hashing-pool starvation: 64 loops of sign-ups with a taken e-mail, and a real
//     member's login latency beside them (and alone, before);
// (c) idle sockets: connections that never send a byte, against a server whose file limit
//     is lowered to 256 (and its connection cap to 192, where the server has one); whether a
//     new client is served, at once and after 12 s;
// (d) 200 unsigned posts of 5.9 MB at once: the server's memory and a signed probe's latency;
// (j) to (q) in abuse-server.ts, (e) to (i) in abuse-probes.ts (in process, no server).
// Each phase starts the server as a process of its own (`src/server/main.ts`, embedded
// database in a temporary folder) on 127.0.0.1, runs for a bounded time and stops it.
// Prints figures; asserts nothing.

import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { PROBES } from "./abuse-probes";
import { SERVER_PHASES } from "./abuse-server";
import { invoke, memoryMb, ms, newMember, percentile, signupForm, startServer, tally } from "./abuse-kit";

const FARMED_SIGNUPS = 300;
const FARM_CLIENTS = 16;
const STARVE_LOOPS = 64;
const STARVE_MS = 6_000;
const IDLE_SOCKETS = 300;
const LOWERED_FILE_LIMIT = 256;
const LARGE_POSTS = 200;
const LARGE_POST_BYTES = Math.round(5.9 * 1024 * 1024);

async function farming() {
  const server = await startServer();
  try {
    const recommender = await newMember(server.url);
    const outcomes: string[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: FARM_CLIENTS }, async () => {
        while (next < FARMED_SIGNUPS) {
          next++;
          outcomes.push(
            (await invoke(server.url, { msg: "signup", data: signupForm({ recommender: recommender.id }) }))
              .result,
          );
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const login = await invoke(server.url, {
      msg: "login",
      data: { id: recommender.email, password: recommender.password },
    });
    const point = (login.body.point as { $numberDecimal?: string } | undefined)?.$numberDecimal;
    console.log(
      `(a) referral farming: ${FARMED_SIGNUPS} sign-ups naming one recommender in ${seconds.toFixed(1)} s ` +
        `(${(FARMED_SIGNUPS / seconds).toFixed(0)}/s; ${tally(outcomes)}); the recommender holds ${point} P`,
    );
  } finally {
    await server.stop();
  }
}

async function loginLatencies(url: string, member: { email: string; password: string }, untilMs: number) {
  const latencies: number[] = [];
  const outcomes: string[] = [];
  while (performance.now() < untilMs) {
    const started = performance.now();
    outcomes.push(
      (await invoke(url, { msg: "login", data: { id: member.email, password: member.password } })).result,
    );
    latencies.push(performance.now() - started);
  }
  return { latencies, outcomes };
}

async function starvation() {
  const server = await startServer();
  try {
    const member = await newMember(server.url);
    const alone = await loginLatencies(server.url, member, performance.now() + 2_000);
    const until = performance.now() + STARVE_MS;
    const signups: string[] = [];
    const loops = Array.from({ length: STARVE_LOOPS }, async () => {
      while (performance.now() < until) {
        signups.push(
          (await invoke(server.url, { msg: "signup", data: signupForm({ email: member.email }) })).result,
        );
      }
    });
    const loaded = await loginLatencies(server.url, member, until);
    await Promise.all(loops);
    console.log(
      `(b) hashing-pool starvation: a login alone p50 ${ms(percentile(alone.latencies, 50))}; ` +
        `beside ${STARVE_LOOPS} loops of sign-ups with a taken e-mail p50 ${ms(percentile(loaded.latencies, 50))}, ` +
        `max ${ms(Math.max(...loaded.latencies))} (${tally(loaded.outcomes)}); ` +
        `${(signups.length / (STARVE_MS / 1000)).toFixed(0)} sign-ups/s (${tally(signups)})`,
    );
  } finally {
    await server.stop();
  }
}

/** A plain GET within a deadline: "served" or what went wrong. */
function probe(port: number, deadlineMs = 3_000): Promise<string> {
  return new Promise((done) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/v1/none", agent: false, timeout: deadlineMs },
      (res) => {
        res.resume();
        res.on("end", () => done(`served (HTTP ${res.statusCode})`));
      },
    );
    req.on("timeout", () => {
      req.destroy();
      done(`no answer within ${deadlineMs} ms`);
    });
    req.on("error", (error: NodeJS.ErrnoException) => done(`failed (${error.code ?? error.message})`));
    req.end();
  });
}

async function idleSockets() {
  const server = await startServer(LOWERED_FILE_LIMIT);
  const sockets: Socket[] = [];
  let closedByServer = 0;
  try {
    await Promise.all(
      Array.from(
        { length: IDLE_SOCKETS },
        () =>
          new Promise<void>((done) => {
            const socket = connect({ host: "127.0.0.1", port: server.port }, () => done());
            socket.on("error", () => done());
            socket.on("close", () => closedByServer++);
            sockets.push(socket);
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 1_000));
    const atOnce = await probe(server.port);
    await new Promise((r) => setTimeout(r, 12_000));
    const later = await probe(server.port);
    console.log(
      `(c) idle sockets: ${IDLE_SOCKETS} connections that send nothing, file limit ${LOWERED_FILE_LIMIT}: ` +
        `a new client after 1 s ${atOnce}; after 13 s ${later}, ${closedByServer} idle sockets closed by then`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

/** Posts the body without a signature; resolves with the status, or how it ended. */
function unsignedPost(port: number, body: Buffer): Promise<string> {
  return new Promise((done) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/2015-03-31/functions/tavro-portal-api/invocations",
        agent: false,
        headers: { "Content-Type": "application/json", "Content-Length": body.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => done(`HTTP ${res.statusCode}`));
      },
    );
    req.on("error", (error: NodeJS.ErrnoException) => done(error.code ?? "error"));
    req.setTimeout(60_000, () => req.destroy());
    req.end(body);
  });
}

async function largePosts() {
  const server = await startServer();
  try {
    const member = await newMember(server.url);
    const pid = server.child.pid!;
    const before = memoryMb(pid, "VmRSS");
    const peakBefore = memoryMb(pid, "VmHWM");
    // The process's all-time peak may date from its start, so the flood's own is sampled.
    let floodPeak = before;
    const sampler = setInterval(() => (floodPeak = Math.max(floodPeak, memoryMb(pid, "VmRSS"))), 10);
    const body = Buffer.alloc(LARGE_POST_BYTES, "x");
    const probes: number[] = [];
    let flooding = true;
    const probing = (async () => {
      while (flooding) {
        const started = performance.now();
        await invoke(server.url, { msg: "mypoint", data: { id: member.id } }, member.token);
        probes.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const started = performance.now();
    const outcomes = await Promise.all(
      Array.from({ length: LARGE_POSTS }, () => unsignedPost(server.port, body)),
    );
    const seconds = (performance.now() - started) / 1000;
    flooding = false;
    await probing;
    clearInterval(sampler);
    console.log(
      `(d) ${LARGE_POSTS} unsigned posts of ${(LARGE_POST_BYTES / 1024 / 1024).toFixed(1)} MB at once: ` +
        `done in ${seconds.toFixed(1)} s (${tally(outcomes)}); server memory ${before.toFixed(0)} MB before, ` +
        `${floodPeak.toFixed(0)} MB at most during the posts (all-time peak ${peakBefore.toFixed(0)} MB before them, ` +
        `${memoryMb(pid, "VmHWM").toFixed(0)} MB after); a signed probe p50 ${ms(percentile(probes, 50))}, ` +
        `max ${ms(Math.max(...probes))} (${probes.length} probes)`,
    );
  } finally {
    await server.stop();
  }
}

const only = process.argv.slice(2);
const phases: [string, () => Promise<void> | void][] = [
  ["farming", farming],
  ["starvation", starvation],
  ["idle", idleSockets],
  ["large", largePosts],
  ...SERVER_PHASES,
  ...PROBES,
];
for (const [name, run] of phases) if (only.length === 0 || only.includes(name)) await run();
