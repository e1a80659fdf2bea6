// `npm run bench:portal`: how much of the store's raw speed the full "pointup" path keeps.
// (a) single-row `UPDATE ... SET balance = balance + rate` through the store's pool;
// (b) signed invocations (aws4fetch, as the app signs them) over HTTP to the local server,
//     each with its member's token, through the handler's statement and ledger row, with
//     the minimum step interval set to 0 ms in the benchmark's own schema: with the rule in
//     force 1,000 members can earn at most 1,250 credits a second, whatever the path costs;
// (c) a shorter run of (b) with the rule in force (the stored default), OK and TooFast apart;
// (d) the same signed requests to a handler that answers without the store: the ceiling
//     that HTTP and the signature check leave, whatever the database does;
// (e) (b) again with the server processes `npm start` runs on this machine (PORTAL_WORKERS
//     unset, or BENCH_WORKERS), holding together no more connections than (a) (PostgreSQL);
// (f) the mining step's statement alone, from 64 loops through the same pool, without HTTP:
//     what the database itself allows that statement, the ceiling of (b) and (e).
// A summary gives each against (a), with p50, p99 and max latency and lost or duplicated credits.
// 1,000 members, 64 concurrent clients; the signing clients run in child processes, whose
// CPU use is printed beside the server's, and each first runs a second untimed, so its
// connections are open and both sides' code is warm when timing starts. Credits are
// checked against the ledger after (b) and (c). On PostgreSQL (DATABASE_URL or
// TEST_DATABASE_URL) it works in a schema of its own and drops it afterwards; else on
// embedded PGlite in memory. Prints figures; asserts nothing. 127.0.0.1 only.

import { openSync, readFileSync } from "node:fs";
import { devNull } from "node:os";
import { newMemberId } from "../src/portal/rules/member-id";
import { runOperatorCommand } from "../src/portal/operator";
import { createSession } from "../src/portal/rules/sessions";
import { DEFAULT_POOL_SIZE, openStore, type PortalStore } from "../src/portal/store";
import { scopedDatabase } from "../src/portal/testing/portal";
import { startServer } from "../src/server";
import { startCluster } from "../src/server/cluster";
import { planWorkers } from "../src/server/workers";
import { hashToken } from "../src/portal/rules/sessions";
import { prepared } from "../src/portal/store/sql";
import { MINING_STEP } from "../src/portal/messages/pointup";
import { generateLocalKeys } from "../src/server/local-keys";
import { jsonLineLog } from "../src/log/json-lines";
import { loadSettings } from "../src/settings/env";
import {
  CLIENTS,
  inProcesses,
  machineMeter,
  MEMBERS,
  memberOf,
  merge,
  phase,
  report,
  type Figures,
} from "./portal-load";

const PHASE_MS = 15_000;
/** Server processes of (e): what npm start would run here, unless BENCH_WORKERS says. */
const WORKERS_SETTING = process.env.BENCH_WORKERS || "";
/** Prepared, as the server's own hot statements are, so (a) is what the pool does at its best. */
const RAW_UPDATE = prepared("bench_raw_update", "UPDATE members SET balance = balance + $1 WHERE id = $2");
const RULE_PHASE_MS = 5_000;
const RATE = "0.1";

const settings = loadSettings();
const databaseUrl = settings.DATABASE_URL || settings.TEST_DATABASE_URL || "";

interface BenchStore {
  store: PortalStore;
  where: string;
  /** The benchmark schema's connection string; empty on PGlite. */
  url: string;
  drop(): Promise<void>;
}

async function openBenchStore(): Promise<BenchStore> {
  if (!databaseUrl)
    return { store: await openStore({}), where: "PGlite (in memory)", url: "", drop: async () => {} };
  const url = new URL(databaseUrl);
  if (!["127.0.0.1", "localhost", "::1", "[::1]"].includes(url.hostname)) {
    throw new Error(`the benchmark only runs against a database on this machine, not ${url.hostname}`);
  }
  const database = await scopedDatabase(databaseUrl, "portal_bench");
  // The pool the server opens by default, so both phases measure what runs.
  const store = await openStore({ databaseUrl: database.url });
  return {
    store,
    url: database.url,
    where: `PostgreSQL ${url.host} (schema ${database.schema}, the server's pool of ${DEFAULT_POOL_SIZE})`,
    drop: database.drop,
  };
}

const cores = (cpuSeconds: number, seconds: number) => `${(cpuSeconds / seconds).toFixed(2)} cores`;

let credits = { lost: 0, duplicated: 0 };

/** Counts credits against the ledger: every OK answer has its row, and no row lacks one. */
async function checkCredits(
  store: PortalStore,
  ids: string[],
  okPerMember: Map<string, number>,
  gapMs: number,
) {
  const { rows } = await store.sql.query<{ member_id: string; n: string }>(
    "SELECT member_id, sum(coalesce(steps, 1))::text AS n FROM ledger WHERE kind = 'Mining' GROUP BY member_id",
  );
  const ledger = new Map(rows.map((r) => [r.member_id, Number(r.n)]));
  let lost = 0;
  let duplicated = 0;
  for (const id of ids) {
    const diff = (ledger.get(id) ?? 0) - (okPerMember.get(id) ?? 0);
    if (diff < 0) lost -= diff;
    else duplicated += diff;
  }
  const { rows: checks } = await store.sql.query<{ mismatched: string; close: string }>(
    `SELECT (SELECT count(*) FROM members m
              WHERE m.balance <> coalesce((SELECT sum(l.amount) FROM ledger l WHERE l.member_id = m.id), 0))::text AS mismatched,
            (SELECT count(*) FROM (
               SELECT l.member_id, sum(coalesce(l.steps, 1)) AS steps,
                      extract(epoch FROM max(m.last_mined_at) - min(l.created_at)) * 1000 AS span_ms
               FROM ledger l JOIN members m ON m.id = l.member_id
               WHERE l.kind = 'Mining' GROUP BY l.member_id) g
              WHERE $1 > 0 AND g.steps > floor(g.span_ms / $1) + 1)::text AS close`,
    [gapMs],
  );
  const ok = [...okPerMember.values()].reduce((a, b) => a + b, 0);
  credits = { lost, duplicated };
  console.log(
    `  credits: ${ok} OK answers, ${ok + duplicated - lost} credited steps in the ledger: lost ${lost}, duplicated ${duplicated}; ` +
      `members whose balance differs from their ledger ${checks[0]?.mismatched ?? "?"}; ` +
      `members credited more steps than ${gapMs} ms apart allows ${checks[0]?.close ?? "?"}`,
  );
}

async function setUp(store: PortalStore) {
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
  return { ids, tokens };
}

async function setInterval(store: PortalStore, ms: number) {
  const result = await runOperatorCommand(store, { kind: "interval", ms });
  if (!result.ok) throw new Error(result.error);
}

/** CPU seconds the given processes have used (Linux /proc; 0 elsewhere). */
function cpuOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone or not Linux.
    }
  }
  return ticks / 100;
}

const { store, where, url: benchUrl, drop } = await openBenchStore();
console.log(
  `portal benchmark on ${where}: ${MEMBERS} members, ${CLIENTS} clients, ${PHASE_MS / 1000} s per phase`,
);
// The server logs a line per request through its own sink, as in service, into the null device.
const logFd = openSync(devNull, "w");
const log = jsonLineLog({}, logFd);
try {
  const { ids, tokens } = await setUp(store);
  const allClients = Array.from({ length: CLIENTS }, (_, c) => c);
  let meter = machineMeter();
  /** (a) through the given store's pool; answers updates per second. */
  const rawRun = async (through: PortalStore, title: string) => {
    meter = machineMeter();
    const result = await phase(allClients, PHASE_MS, async (client, turn) => {
      await through.sql.query(RAW_UPDATE, [RATE, ids[memberOf(client, turn)]]);
      return "updated";
    });
    const figures = report(title, result);
    console.log(`  CPU: benchmark process ${cores(result.cpuSeconds, result.seconds)}; machine ${meter()}`);
    return figures;
  };
  const summary: { name: string; figures: Figures; against: Figures; credits?: typeof credits }[] = [];
  const budget = databaseUrl ? `, ${DEFAULT_POOL_SIZE} connections` : "";
  const raw = await rawRun(store, `(a) raw UPDATE balance = balance + rate${budget}`);
  summary.push({ name: `(a) raw UPDATE${budget}`, figures: raw, against: raw });

  const keys = generateLocalKeys();
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: keys,
    log,
  });
  const invokePath = "/2015-03-31/functions/tavro-portal-api/invocations";
  const ownCpu = () => {
    const start = process.cpuUsage();
    return () => {
      const used = process.cpuUsage(start);
      return (used.user + used.system) / 1e6;
    };
  };
  /** One signed run from a clean ledger; answers requests per second. */
  const signedRun = async (
    title: string,
    ms: number,
    gapMs: number,
    base = server.url,
    serverCpu: () => () => number = ownCpu,
  ) => {
    await store.sql.query("TRUNCATE ledger CASCADE");
    await store.sql.query("UPDATE members SET balance = 0, last_mined_at = NULL");
    meter = machineMeter();
    const cpu = serverCpu();
    const result = merge(await inProcesses({ invokeUrl: base + invokePath, keys, ids, tokens, ms }));
    const used = cpu();
    const figures = report(title, result);
    console.log(
      `  CPU: server ${cores(used, result.seconds)}, ` +
        `signing clients ${cores(result.cpuSeconds, result.seconds)} in 4 processes; machine ${meter()}`,
    );
    await checkCredits(store, ids, result.okPerMember, gapMs);
    return figures;
  };

  await setInterval(store, 0);
  console.log("minimum step interval set to 0 ms in the benchmark's schema for (b)");
  const full = await signedRun(
    `(b) signed pointup over HTTP, interval 0 ms, 1 process${budget}`,
    PHASE_MS,
    0,
  );
  summary.push({ name: `(b) signed pointup, 1 process${budget}`, figures: full, against: raw, credits });

  await setInterval(store, 800);
  console.log("minimum step interval back at its default, 800 ms, for (c)");
  await signedRun(
    `(c) signed pointup over HTTP, interval 800 ms, ${RULE_PHASE_MS / 1000} s`,
    RULE_PHASE_MS,
    800,
  );
  await server.close();

  // What HTTP and the signature check alone cost: the same requests, answered without the store.
  const bare = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: keys,
    log,
    handler: async () => ({ statusCode: 200, body: { result: "OK", point: { $numberDecimal: "0.1" } } }),
  });
  const cpu = ownCpu();
  const ceiling = merge(
    await inProcesses({
      invokeUrl: bare.url + invokePath,
      keys,
      ids,
      tokens,
      ms: RULE_PHASE_MS,
    }),
  );
  const used = cpu();
  report(
    `(d) the same signed requests to a handler that does not touch the store, ${RULE_PHASE_MS / 1000} s`,
    ceiling,
  );
  console.log(
    `  CPU: server ${cores(used, ceiling.seconds)}, ` +
      `signing clients ${cores(ceiling.cpuSeconds, ceiling.seconds)}`,
  );
  await bare.close();

  // (e) with several server processes that together hold no more connections than (a).
  if (!benchUrl) console.log("several server processes need PostgreSQL: skipped on PGlite");
  else {
    const plan = planWorkers({ DATABASE_URL: benchUrl, PORTAL_WORKERS: WORKERS_SETTING });
    const total = plan.count * plan.poolEach;
    let against = raw;
    if (total !== DEFAULT_POOL_SIZE) {
      const wide = await openStore({ databaseUrl: benchUrl, poolSize: total });
      try {
        against = await rawRun(wide, `(a) raw UPDATE balance = balance + rate, ${total} connections`);
        summary.push({ name: `(a) raw UPDATE, ${total} connections`, figures: against, against: raw });
      } finally {
        await wide.close();
      }
    }
    await setInterval(store, 0);
    const workers = await startCluster({
      workers: plan.count,
      databaseUrl: benchUrl,
      poolSize: plan.poolEach,
      settings: keys,
      port: 0,
      host: "127.0.0.1",
      workerLog: "ignore",
      log,
    });
    try {
      const name = `${plan.count} processes x ${plan.poolEach} = ${total} connections`;
      const spread = await signedRun(
        `(e) signed pointup over HTTP, interval 0 ms, ${name}`,
        PHASE_MS,
        0,
        workers.url,
        () => {
          const pids = workers.pids();
          const start = cpuOf(pids);
          return () => cpuOf(pids) - start;
        },
      );
      summary.push({ name: `(e) signed pointup, ${name}`, figures: spread, against, credits });
    } finally {
      await workers.close();
      await setInterval(store, 800);
    }
  }

  // (f) the statement alone, as the handler sends it, from loops in this process.
  await setInterval(store, 0);
  await store.sql.query("TRUNCATE ledger CASCADE");
  await store.sql.query("UPDATE members SET balance = 0, last_mined_at = NULL");
  const hashes = tokens.map(hashToken);
  const okPerMember = new Map<string, number>();
  meter = machineMeter();
  const alone = await phase(allClients, PHASE_MS, async (client, turn) => {
    const member = memberOf(client, turn);
    const { rows } = await store.sql.query<{ balance: string | null }>(MINING_STEP, [
      ids[member],
      new Date(),
      hashes[member],
    ]);
    if (rows[0]?.balance == null) return "not credited";
    okPerMember.set(ids[member]!, (okPerMember.get(ids[member]!) ?? 0) + 1);
    return "OK";
  });
  const statement = report(`(f) the mining step's statement alone${budget}, no HTTP`, alone);
  console.log(`  CPU: benchmark process ${cores(alone.cpuSeconds, alone.seconds)}; machine ${meter()}`);
  await checkCredits(store, ids, okPerMember, 0);
  await setInterval(store, 800);
  summary.push({ name: `(f) the statement alone${budget}`, figures: statement, against: raw, credits });

  console.log("\nsummary (ratio to the raw UPDATE on the same connections):");
  for (const { name, figures, against, credits: c } of summary) {
    console.log(
      `  ${name}: ${figures.perSecond.toFixed(0)}/s = ${(figures.perSecond / against.perSecond).toFixed(2)} of raw; ` +
        `p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, max ${figures.max.toFixed(1)} ms` +
        (c ? `; lost ${c.lost}, duplicated ${c.duplicated}` : ""),
    );
  }
} finally {
  await store.close();
  await drop();
}
