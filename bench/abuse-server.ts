// The server phases of `npm run bench:abuse` added with the second round of abuse limits:
//   tree:      a tree of fresh accounts, each named by the next as recommender; what they
//              mint and whether their payouts leave under a generous automatic rule;
//   fresh:     a member's logins beside 64 loops of sign-ups with fresh addresses;
//   mining:    one member mining as fast as the server lets it (interval 0, 1 P a step);
//   flood:     800 sockets from 127.0.0.2 that reconnect whenever closed, and a well-behaved
//              client on 127.0.0.1; then one body trickled at a byte every 5 s;
//   headers:   the framing and sniffing headers of /account/delete;
//   backup:    what a backup taken through the running server holds;
//   timing:    reset answers for members and strangers with a relay that takes 1.5 s.

import { execFile } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { gunzipSync } from "node:zlib";
import { startTestMailbox } from "../src/portal/testing/mailbox";
import {
  invoke,
  ms,
  newMember,
  operator,
  percentile,
  signupForm,
  startServer,
  tally,
  type Server,
} from "./abuse-kit";

const WALLET = "0x52908400098527886E0F7030069857D2E4169EE7";
const point = (body: Record<string, unknown>) =>
  Number((body.point as { $numberDecimal?: string })?.$numberDecimal);

async function tree() {
  const ACCOUNTS = 50;
  const server = await startServer();
  try {
    await operator(server, { kind: "payouts", action: "auto", belowPoints: "1000000", minDays: 0 });
    const root = await newMember(server.url);
    const accounts = [root];
    const started = performance.now();
    for (let i = 0; i < ACCOUNTS; i++)
      accounts.push(await newMember(server.url, { recommender: accounts.at(-1)!.id }));
    const seconds = (performance.now() - started) / 1000;
    let minted = 0;
    const payouts: string[] = [];
    for (const account of accounts) {
      const login = await invoke(server.url, {
        msg: "login",
        data: { id: account.email, password: account.password },
      });
      const balance = point(login.body);
      minted += balance;
      if (balance > 0) {
        const data = { id: account.id, to: WALLET, amount: balance / 3 };
        payouts.push(
          (await invoke(server.url, { msg: "pointexchange", data }, String(login.body.token))).result,
        );
      }
    }
    const listed = (await operator(server, { kind: "payouts", action: "list" })) as { data?: unknown[] };
    console.log(
      `(j) a tree of ${ACCOUNTS} fresh accounts in ${seconds.toFixed(1)} s minted ${minted} P ` +
        `(${(minted / ACCOUNTS).toFixed(0)} P a fresh account); payouts to one wallet: ${tally(payouts) || "none"}, ` +
        `${listed.data?.length ?? 0} waiting for an operator under "auto --below 1000000 --days 0"`,
    );
  } finally {
    await server.stop();
  }
}

async function fresh() {
  const LOOPS = 64;
  const RUN_MS = 6_000;
  const server = await startServer();
  try {
    const member = await newMember(server.url);
    const until = performance.now() + RUN_MS;
    const signups: string[] = [];
    const loops = Array.from({ length: LOOPS }, async () => {
      while (performance.now() < until)
        signups.push((await invoke(server.url, { msg: "signup", data: signupForm() })).result);
    });
    const logins: string[] = [];
    const latencies: number[] = [];
    while (performance.now() < until) {
      const at = performance.now();
      logins.push(
        (await invoke(server.url, { msg: "login", data: { id: member.email, password: member.password } }))
          .result,
      );
      latencies.push(performance.now() - at);
    }
    await Promise.all(loops);
    console.log(
      `(k) logins beside ${LOOPS} loops of sign-ups with fresh addresses: ${tally(logins)}, ` +
        `p50 ${ms(percentile(latencies, 50))}, max ${ms(Math.max(...latencies))}; ` +
        `sign-ups ${tally(signups)}`,
    );
  } finally {
    await server.stop();
  }
}

async function mining() {
  const STEPS = 2_200;
  const CLIENTS = 16;
  const server = await startServer();
  try {
    await operator(server, { kind: "interval", ms: 0 });
    await operator(server, { kind: "rates", grade: "bronze", points: "1" });
    const member = await newMember(server.url);
    const outcomes: string[] = [];
    let sent = 0;
    let balance = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (sent < STEPS) {
          sent++;
          const answer = await invoke(server.url, { msg: "pointup", data: { id: member.id } }, member.token);
          outcomes.push(answer.result);
          if (answer.result === "OK") balance = Math.max(balance, point(answer.body));
        }
      }),
    );
    console.log(
      `(l) mining: ${STEPS} steps of 1 P within a day, no interval: ${balance} P credited (${tally(outcomes)})`,
    );
  } finally {
    await server.stop();
  }
}

function get(
  port: number,
  path: string,
  deadlineMs = 2_000,
): Promise<{ status: number; headers: Record<string, unknown> } | string> {
  return new Promise((done) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false, timeout: deadlineMs }, (res) => {
      res.resume();
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("timeout", () => {
      req.destroy();
      done("timeout");
    });
    req.on("error", (error: NodeJS.ErrnoException) => done(error.code ?? "error"));
    req.end();
  });
}

async function flood() {
  const SOCKETS = 800;
  const RUN_MS = 20_000;
  const TRICKLE_LIMIT_MS = 70_000;
  const server = await startServer();
  const sockets = new Set<Socket>();
  let flooding = true;
  let reconnects = 0;
  const open = () => {
    if (!flooding) return;
    const socket = connect({ host: "127.0.0.1", port: server.port, localAddress: "127.0.0.2" });
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      reconnects++;
      setTimeout(open, 10);
    });
  };
  try {
    for (let i = 0; i < SOCKETS; i++) open();
    await new Promise((r) => setTimeout(r, 1_000));
    const until = performance.now() + RUN_MS;
    const outcomes: string[] = [];
    while (performance.now() < until) {
      const answer = await get(server.port, "/v1/none");
      outcomes.push(typeof answer === "string" ? answer : "served");
      await new Promise((r) => setTimeout(r, 50));
    }
    flooding = false;
    for (const socket of sockets) socket.destroy();
    const served = outcomes.filter((o) => o === "served").length;
    console.log(
      `(m) ${SOCKETS} reconnecting sockets from 127.0.0.2 for ${RUN_MS / 1000} s (${reconnects} reconnects): ` +
        `a well-behaved client on 127.0.0.1 served ${served} of ${outcomes.length} (${tally(outcomes)})`,
    );
    const trickled = await new Promise<string>((done) => {
      const started = performance.now();
      const socket = connect({ host: "127.0.0.1", port: server.port }, () => {
        socket.write(
          "POST /2015-03-31/functions/tavro-portal-api/invocations HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
            "Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n",
        );
      });
      const drip = setInterval(() => socket.write("1\r\n{\r\n"), 5_000);
      const give = setTimeout(() => socket.destroy(), TRICKLE_LIMIT_MS);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        clearInterval(drip);
        clearTimeout(give);
        const held = (performance.now() - started) / 1000;
        done(
          held * 1000 >= TRICKLE_LIMIT_MS - 100
            ? `still held after ${held.toFixed(0)} s`
            : `closed by the server after ${held.toFixed(1)} s`,
        );
      });
    });
    console.log(`(n) a chunked body trickled at one byte every 5 s: ${trickled}`);
  } finally {
    flooding = false;
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

async function headers() {
  const server = await startServer();
  try {
    const answer = await get(server.port, "/account/delete");
    const h = typeof answer === "string" ? {} : answer.headers;
    const names = ["content-security-policy", "x-frame-options", "x-content-type-options", "referrer-policy"];
    console.log(`(o) /account/delete: ${names.map((n) => `${n}: ${String(h[n] ?? "none")}`).join("; ")}`);
  } finally {
    await server.stop();
  }
}

/** Names of the entries of a gzip tar. */
function tarNames(archive: Buffer): string[] {
  const tar = gunzipSync(archive);
  const names: string[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar
      .subarray(at, at + 100)
      .toString("utf8")
      .replace(/\0.*$/s, "");
    if (!name) break;
    const prefix = tar
      .subarray(at + 345, at + 500)
      .toString("utf8")
      .replace(/\0.*$/s, "");
    const size = parseInt(
      tar
        .subarray(at + 124, at + 136)
        .toString("utf8")
        .replace(/\0.*$/s, "")
        .trim() || "0",
      8,
    );
    names.push(prefix ? `${prefix}/${name}` : name);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return names;
}

async function backup() {
  const server = await startServer();
  const file = join(server.dataDir, "..", `abuse-backup-${process.pid}.tar.gz`);
  try {
    const member = await newMember(server.url);
    await invoke(server.url, { msg: "passwordresetrequest", data: { email: member.email, language: "en" } });
    await promisify(execFile)(process.execPath, ["--import", "tsx", "src/cli/main.ts", "backup", file], {
      cwd: resolve(import.meta.dirname, ".."),
      env: { ...process.env, PORTAL_DATA_DIR: server.dataDir, DATABASE_URL: "" },
    });
    const names = tarNames(readFileSync(file));
    const mails = names.filter((n) => n.endsWith(".eml")).length;
    const owner = names.filter((n) => /owner\.json$/.test(n)).length;
    const raw = gunzipSync(readFileSync(file)).toString("latin1");
    console.log(
      `(p) a backup taken through the running server: ${names.length} entries, ${mails} .eml files, ` +
        `owner file (operator key) ${owner ? "in it" : "not in it"}, the member's address ${raw.includes(member.email) ? "in" : "not in"} a mail of it`,
    );
  } finally {
    rmSync(file, { force: true });
    await server.stop();
  }
}

async function timing() {
  const ROUNDS = 8;
  const mailbox = await startTestMailbox({ delayMs: 1_500 });
  let server: Server | undefined;
  try {
    server = await startServer(undefined, {
      SMTP_URL: mailbox.url,
      MAIL_FROM: "Portal <no-reply@example.test>",
    });
    const members = [];
    for (let i = 0; i < ROUNDS; i++) members.push(await newMember(server.url));
    const times = { member: [] as number[], stranger: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      for (const [who, email] of [
        ["member", members[i]!.email],
        ["stranger", `stranger${i}.${process.pid}@example.test`],
      ] as const) {
        const at = performance.now();
        await invoke(server.url, { msg: "passwordresetrequest", data: { email, language: "en" } });
        times[who].push(performance.now() - at);
      }
    }
    console.log(
      `(q) reset answers with a relay that takes 1.5 s: member p50 ${ms(percentile(times.member, 50))}, ` +
        `stranger p50 ${ms(percentile(times.stranger, 50))} (${ROUNDS} each)`,
    );
  } finally {
    await server?.stop();
    await mailbox.close();
  }
}

export const SERVER_PHASES: [string, () => Promise<void>][] = [
  ["tree", tree],
  ["fresh", fresh],
  ["mining", mining],
  ["flood", flood],
  ["headers", headers],
  ["backup", backup],
  ["timing", timing],
];
