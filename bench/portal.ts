// `npm run bench:portal`: how much of the store's raw speed the full "pointup" path keeps.
// (a) single-row `UPDATE ... SET balance = balance + rate` through the store's pool;
// (b) signed invocations (aws4fetch, as the app signs them) over HTTP to the local server,
//     each with its member's token, through the handler's transaction and ledger row.
// 1,000 members, 64 concurrent clients, 15 s each; the signing clients of (b) run in child
// processes, so that their signing does not compete with the server for one core. On PostgreSQL (DATABASE_URL or
// TEST_DATABASE_URL) it works in a schema of its own and drops it afterwards; else on
// embedded PGlite in memory. Prints figures; asserts nothing. 127.0.0.1 only.

import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { AwsClient } from "aws4fetch";
import pg from "pg";
import { newMemberId } from "../src/portal/member-id";
import { createSession } from "../src/portal/sessions";
import { openStore, type PortalStore } from "../src/portal/store";
import { startServer } from "../src/server";
import { generateLocalKeys } from "../src/server/local-keys";
import { clientContextHeader } from "../src/server/testing";
import { loadSettings } from "../scripts/env";

const MEMBERS = 1000;
const CLIENTS = 64;
const CLIENT_PROCESSES = 4;
const PHASE_MS = 15_000;
const RATE = "0.1";

const settings = loadSettings();
const databaseUrl = settings.DATABASE_URL || settings.TEST_DATABASE_URL || "";

async function openBenchStore(): Promise<{ store: PortalStore; where: string; drop(): Promise<void> }> {
  if (!databaseUrl) return { store: await openStore({}), where: "PGlite (in memory)", drop: async () => {} };
  const url = new URL(databaseUrl);
  if (!["127.0.0.1", "localhost", "::1", "[::1]"].includes(url.hostname)) {
    throw new Error(`the benchmark only runs against a database on this machine, not ${url.hostname}`);
  }
  const schema = `portal_bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  url.searchParams.set("options", `-c search_path=${schema}`);
  const store = await openStore({ databaseUrl: url.toString(), poolSize: CLIENTS });
  return {
    store,
    where: `PostgreSQL ${url.host} (schema ${schema}, pool ${CLIENTS})`,
    drop: async () => {
      const cleanup = new pg.Client({ connectionString: databaseUrl });
      await cleanup.connect();
      await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleanup.end();
    },
  };
}

function quantile(sorted: number[], q: number): string {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2) : "-";
}

type Latencies = Map<string, number[]>;
// Client c steps the members c, c+64, c+128, ... in turn.
const memberOf = (client: number, turn: number) => (client + CLIENTS * turn) % MEMBERS;

/** Runs `step` from the given clients' concurrent loops for PHASE_MS; answers the latencies by outcome. */
async function phase(clients: number[], step: (client: number, turn: number) => Promise<string>) {
  const latencies: Latencies = new Map();
  const end = performance.now() + PHASE_MS;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let turn = 0; performance.now() < end; turn++) {
        const t0 = performance.now();
        let outcome: string;
        try {
          outcome = await step(client, turn);
        } catch (error) {
          outcome = `error: ${error instanceof Error ? error.message : String(error)}`.slice(0, 80);
        }
        const list = latencies.get(outcome) ?? [];
        list.push(performance.now() - t0);
        latencies.set(outcome, list);
      }
    }),
  );
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

interface ClientJob {
  invokeUrl: string;
  keys: Record<string, string>;
  ids: string[];
  tokens: string[];
  clients: number[];
}

/** A client process's share of the signed clients: answers latencies and OK answers per member. */
async function runClients(job: ClientJob) {
  const aws = new AwsClient({
    accessKeyId: job.keys.PORTAL_ACCESS_KEY_ID!,
    secretAccessKey: job.keys.PORTAL_SECRET_ACCESS_KEY!,
    service: "lambda",
    region: "ap-northeast-2",
    retries: 0,
  });
  const okPerMember: Record<string, number> = {};
  const result = await phase(job.clients, async (client, turn) => {
    const member = memberOf(client, turn);
    const res = await aws.fetch(job.invokeUrl, {
      method: "POST",
      body: JSON.stringify({ msg: "pointup", data: { id: job.ids[member] } }),
      headers: {
        "X-Amz-Invocation-Type": "RequestResponse",
        "X-Amz-Client-Context": clientContextHeader({ custom: { token: job.tokens[member] } }),
      },
    });
    const payload = (await res.json()) as { body?: { result?: string } };
    const outcome = res.status === 200 ? (payload.body?.result ?? "no body") : `HTTP ${res.status}`;
    if (outcome === "OK") okPerMember[job.ids[member]!] = (okPerMember[job.ids[member]!] ?? 0) + 1;
    return outcome;
  });
  return { latencies: [...result.latencies], seconds: result.seconds, okPerMember };
}

const CLIENT_ROLE = "PORTAL_BENCH_CLIENT";

/** Runs the clients in child processes (this file again), a share each. */
function inProcesses(job: Omit<ClientJob, "clients">) {
  return Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, p) => {
      const clients = Array.from({ length: CLIENTS }, (_, c) => c).filter((c) => c % CLIENT_PROCESSES === p);
      const child = fork(fileURLToPath(import.meta.url), [], {
        execArgv: ["--import", "tsx"],
        env: { ...process.env, [CLIENT_ROLE]: "1" },
      });
      child.send({ ...job, clients });
      return new Promise<Awaited<ReturnType<typeof runClients>>>((resolve, reject) => {
        child.once("message", (result) => resolve(result as Awaited<ReturnType<typeof runClients>>));
        child.once("error", reject);
        // "close" comes after the last message has been read, unlike "exit".
        child.once("close", (code) =>
          reject(new Error(`client process ended with ${code} before answering`)),
        );
      }).finally(() => child.kill());
    }),
  );
}

function report(title: string, result: { latencies: Latencies; seconds: number }): number {
  const all = [...result.latencies.values()].flat().sort((a, b) => a - b);
  const perSecond = all.length / result.seconds;
  console.log(`${title}: ${all.length} in ${result.seconds.toFixed(1)} s = ${perSecond.toFixed(0)}/s`);
  console.log(`  latency p50 ${quantile(all, 0.5)} ms, p99 ${quantile(all, 0.99)} ms`);
  for (const [outcome, list] of result.latencies) {
    console.log(`  ${outcome}: ${list.length} (${(list.length / result.seconds).toFixed(0)}/s)`);
  }
  return perSecond;
}

if (!process.env[CLIENT_ROLE]) {
  const { store, where, drop } = await openBenchStore();
  console.log(
    `portal benchmark on ${where}: ${MEMBERS} members, ${CLIENTS} clients, ${PHASE_MS / 1000} s per phase`,
  );
  try {
    const now = new Date();
    const ids: string[] = [];
    const tokens: string[] = [];
    await store.sql.query("UPDATE mining_rates SET points = $1", [RATE]);
    for (let i = 0; i < MEMBERS; i++) {
      const id = newMemberId();
      await store.sql.query(
        `INSERT INTO members (id, email, full_name, nick_name, carrier, phone_number, consent, password_hash, grade, created_at)
       VALUES ($1, $2, 'Bench Member', $3, 'SKT', '01000000000', true, 'none', 'bronze', $4)`,
        [id, `bench${i}.${id.toLowerCase()}@example.test`, `bench${i}`, now],
      );
      ids.push(id);
      tokens.push(await createSession(store.sql, id, now));
    }
    const raw = report(
      "(a) raw UPDATE balance = balance + rate",
      await phase(
        Array.from({ length: CLIENTS }, (_, c) => c),
        async (client, turn) => {
          await store.sql.query("UPDATE members SET balance = balance + $1 WHERE id = $2", [
            RATE,
            ids[memberOf(client, turn)],
          ]);
          return "updated";
        },
      ),
    );
    await store.sql.query("UPDATE members SET balance = 0, last_mined_at = NULL");

    const keys = generateLocalKeys();
    const server = await startServer({ port: 0, host: "127.0.0.1", store, settings: keys, log: () => {} });
    const shares = await inProcesses({
      invokeUrl: `${server.url}/2015-03-31/functions/tavro-portal-api/invocations`,
      keys,
      ids,
      tokens,
    });
    const latencies: Latencies = new Map();
    const okPerMember = new Map<string, number>();
    for (const share of shares) {
      for (const [outcome, list] of share.latencies)
        latencies.set(outcome, [...(latencies.get(outcome) ?? []), ...list]);
      for (const [id, n] of Object.entries(share.okPerMember))
        okPerMember.set(id, (okPerMember.get(id) ?? 0) + n);
    }
    const full = report("(b) signed pointup over HTTP", {
      latencies,
      seconds: Math.max(...shares.map((s) => s.seconds)),
    });
    await server.close();

    const { rows } = await store.sql.query<{ member_id: string; n: string }>(
      "SELECT member_id, count(*)::text AS n FROM ledger WHERE kind = 'Mining' GROUP BY member_id",
    );
    const ledger = new Map(rows.map((r) => [r.member_id, Number(r.n)]));
    let lost = 0;
    let duplicated = 0;
    for (const id of ids) {
      const diff = (ledger.get(id) ?? 0) - (okPerMember.get(id) ?? 0);
      if (diff < 0) lost -= diff;
      else duplicated += diff;
    }
    const { rows: mismatched } = await store.sql.query<{ n: string }>(
      `SELECT count(*)::text AS n FROM members m
     WHERE m.balance <> coalesce((SELECT sum(l.amount) FROM ledger l WHERE l.member_id = m.id), 0)`,
    );
    console.log(
      `full path / raw UPDATE: ${((100 * full) / raw).toFixed(1)} % (${(raw / full).toFixed(1)}x slower)`,
    );
    console.log(
      `credits: ${[...okPerMember.values()].reduce((a, b) => a + b, 0)} OK answers, lost ${lost}, duplicated ${duplicated}, ` +
        `members whose balance differs from their ledger ${mismatched[0]?.n ?? "?"}`,
    );
  } finally {
    await store.close();
    await drop();
  }
} else {
  process.once("message", (job) => {
    void runClients(job as ClientJob).then((result) => process.send!(result, () => process.exit(0)));
  });
}
