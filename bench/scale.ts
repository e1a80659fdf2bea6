// `npm run bench:scale`: the portal at a million members. On a PostgreSQL server of its own in
// a data folder (BENCH_SCALE_DATA_DIR, default .data/bench-scale; kept, so a second run reuses
// the database), it builds once, in bulk on the server with progress shown, a million members
// and twenty ledger rows each in today's form (a Mining row per member and hour), then:
// - the signed pointup, mypoint, pointexchange and login through the local server, from the
//   same client processes as bench:portal, by 1,000 members spread over the table;
// - the tables' and indexes' sizes;
// - the ledger rows, bytes and WAL that 1,000 mining steps add, with the schema before the
//   roll-up and with today's;
// - the plan and time of every statement those messages, the console's figures and its
//   queue's signals run (auto_explain, nested statements too), and whether any scans a
//   large table instead of using an index.
// BENCH_SCALE_MEMBERS makes a smaller database for a quick look. Prints figures; asserts
// nothing. 127.0.0.1 only.

import { closeSync, openSync, readFileSync, statSync } from "node:fs";
import pg from "pg";
import { devNull } from "node:os";
import { resolve } from "node:path";
import { MINING_STEP } from "../src/portal/messages/pointup";
import { runOperatorCommand } from "../src/portal/operator";
import { dailyFigures } from "../src/portal/rules/figures";
import { riskSignals } from "../src/portal/rules/risk";
import { hashPassword } from "../src/portal/rules/passwords";
import { createSession, hashToken } from "../src/portal/rules/sessions";
import { openStore, type PortalStore } from "../src/portal/store";
import { openPostgres } from "../src/portal/store/postgres";
import { applyMigrations } from "../src/portal/store/migrate";
import { MIGRATIONS, MINING_ROLLUP_VERSION } from "../src/portal/store/migrations";
import { startServer } from "../src/server";
import { generateLocalKeys } from "../src/server/local-keys";
import { jsonLineLog } from "../src/log/json-lines";
import { invokeMessage } from "../src/server/testing/server";
import { startCluster } from "./pg-cluster";
import { inProcesses, merge, report, type BenchMessage } from "./portal-load";

const DATA_DIR = resolve(process.env.BENCH_SCALE_DATA_DIR ?? ".data/bench-scale");
const MEMBERS = Number(process.env.BENCH_SCALE_MEMBERS ?? 1_000_000);
const ROWS_PER_MEMBER = 20;
const BATCH_ROWS = 1_000_000;
const BENCH_MEMBERS = 1000;
const PASSWORD = "scale benchmark";
const PHASE_MS: Record<BenchMessage, number> = {
  pointup: 15_000,
  mypoint: 10_000,
  pointexchange: 10_000,
  login: 10_000,
};
const LARGE_TABLES = ["members", "ledger", "sessions", "coupon_orders", "coin_transfers", "purchases"];

const memberId = (i: number) => `S${String(i).padStart(7, "0")}`;
const memberEmail = (i: number) => `member${i}@scale.test`;
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;

const cluster = await startCluster(DATA_DIR, [
  "max_connections=200",
  "shared_buffers=1GB",
  "max_wal_size=8GB",
  "checkpoint_timeout=30min",
]);
// Stopped by hand, the run still stops its server.
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    cluster.stop();
    process.exit(130);
  });
const adminUrl = cluster.url;
const dbUrl = (name: string) => adminUrl.replace(/\/postgres$/, `/${name}`);

async function ensureDatabase(admin: pg.Client, name: string, fresh: boolean): Promise<void> {
  if (fresh) await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  const { rows } = await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
  if (rows.length === 0) await admin.query(`CREATE DATABASE ${name}`);
}

/**
 * The store purchases behind the ledger's charges, acknowledged and checked with the store;
 * for a database built before the bench made them, added once.
 */
async function addPurchases(store: PortalStore): Promise<void> {
  const { rows } = await store.sql.query<{ any: boolean }>("SELECT EXISTS (SELECT 1 FROM purchases) AS any");
  if (rows[0]?.any) return;
  const started = performance.now();
  await store.sql.query(
    `INSERT INTO purchases (purchase_token, member_id, order_id, product_id, points, purchase_time, ledger_id,
                            created_at, store_checked, acknowledged_at)
     SELECT 'scale-purchase-' || id, member_id, 'GPA.scale-' || id, 'com.tavro.portal.3000', amount, created_at, id,
            created_at, true, created_at
     FROM ledger WHERE kind = 'PointCharge'`,
  );
  await store.sql.query("ANALYZE purchases");
  console.log(`  purchases (${seconds(started)})`);
}

/** The members, their ledger in today's form, payouts for the spending rows, balances. */
async function build(store: PortalStore): Promise<void> {
  const started = performance.now();
  const hash = await hashPassword(PASSWORD);
  console.log(
    `building ${MEMBERS.toLocaleString("en")} members and ${(MEMBERS * ROWS_PER_MEMBER).toLocaleString("en")} ledger rows ...`,
  );
  for (let from = 1; from <= MEMBERS; from += BATCH_ROWS) {
    const to = Math.min(MEMBERS, from + BATCH_ROWS - 1);
    await store.sql.query(
      `INSERT INTO members (id, email, full_name, nick_name, carrier, phone_number, consent, password_hash,
                            grade, created_at)
       SELECT 'S' || lpad(i::text, 7, '0'), 'member' || i || '@scale.test', 'Scale Member', 'scale' || i, 'SKT',
              '010' || lpad((i % 100000000)::text, 8, '0'), true, $3,
              CASE WHEN i % 50 = 0 THEN 'silver' ELSE 'bronze' END, now() - (i % 700) * interval '1 day'
       FROM generate_series($1::int, $2::int) i`,
      [from, to, hash],
    );
    console.log(`  members ${to.toLocaleString("en")} (${seconds(started)})`);
  }
  const total = MEMBERS * ROWS_PER_MEMBER;
  for (let from = 0; from < total; from += BATCH_ROWS) {
    const to = Math.min(total, from + BATCH_ROWS) - 1;
    // Row i belongs to member 1 + i % MEMBERS; every twentieth row of a kind spends or buys,
    // the rest are hours of mining over the last half year.
    await store.sql.query(
      `INSERT INTO ledger (member_id, kind, amount, created_at, steps)
       SELECT 'S' || lpad((1 + i % $3)::text, 7, '0'), k.kind, k.amount,
              date_trunc('hour', now()) - ((i * 7919) % (180 * 24)) * interval '1 hour'
                - (i % 3000) * interval '1 second',
              CASE WHEN k.kind = 'Mining' THEN 400 END
       FROM generate_series($1::bigint, $2::bigint) i
       CROSS JOIN LATERAL (SELECT CASE (i / $3) % 20
           WHEN 0 THEN 'PointCharge' WHEN 1 THEN 'Referral' WHEN 2 THEN 'MobileCoupon' WHEN 3 THEN 'PointExchange'
           ELSE 'Mining' END AS kind) c
       CROSS JOIN LATERAL (SELECT c.kind, CASE c.kind WHEN 'PointCharge' THEN 3000 WHEN 'Referral' THEN 100
           WHEN 'MobileCoupon' THEN -1000 WHEN 'PointExchange' THEN -300 ELSE 40 END::numeric AS amount) k`,
      [from, to, MEMBERS],
    );
    console.log(`  ledger ${(to + 1).toLocaleString("en")} rows (${seconds(started)})`);
  }
  await store.sql.query(
    `INSERT INTO coupon_orders (ledger_id, member_id, value, recipient_name, recipient_phone, created_at, status)
     SELECT id, member_id, 1000, 'Scale Member', '01012345678', created_at, 'sent' FROM ledger WHERE kind = 'MobileCoupon'`,
  );
  await store.sql.query(
    `INSERT INTO coin_transfers (ledger_id, member_id, wallet_address, coin_amount, points, status, created_at)
     SELECT id, member_id, '0x52908400098527886E0F7030069857D2E4169EE7', 100, 300,
            CASE WHEN id % 10 = 0 THEN 'pending' ELSE 'sent' END, created_at
     FROM ledger WHERE kind = 'PointExchange'`,
  );
  console.log(`  payouts (${seconds(started)})`);
  await store.sql.query(
    `UPDATE members m SET balance = s.total FROM (SELECT member_id, sum(amount) AS total FROM ledger GROUP BY member_id) s
     WHERE m.id = s.member_id`,
  );
  console.log(`  balances (${seconds(started)})`);
  await store.sql.query("VACUUM (ANALYZE)");
  await store.sql.query(`CREATE TABLE bench_scale (members integer NOT NULL, ledger_rows bigint NOT NULL)`);
  await store.sql.query("INSERT INTO bench_scale VALUES ($1, $2)", [MEMBERS, total]);
  console.log(`built in ${seconds(started)}`);
}

async function builtWith(store: PortalStore): Promise<number | null> {
  try {
    const { rows } = await store.sql.query<{ members: number }>("SELECT members FROM bench_scale");
    return rows[0]?.members ?? null;
  } catch {
    return null;
  }
}

async function sizes(store: PortalStore): Promise<void> {
  const { rows } = await store.sql.query<{ name: string; rows: string; heap: string; indexes: string }>(
    `SELECT c.relname AS name, c.reltuples::bigint::text AS rows,
            pg_size_pretty(pg_table_size(c.oid)) AS heap, pg_size_pretty(pg_indexes_size(c.oid)) AS indexes
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY pg_total_relation_size(c.oid) DESC LIMIT 8`,
  );
  console.log("\ntable              rows (estimate)   table     indexes");
  for (const r of rows)
    console.log(
      `  ${r.name.padEnd(16)} ${r.rows.padStart(14)}   ${r.heap.padStart(8)}  ${r.indexes.padStart(8)}`,
    );
}

/** Ledger rows, bytes and WAL that 1,000 mining steps (10 members, 100 each) add on a schema. */
async function costOfSteps(admin: pg.Client, label: string, upTo: number): Promise<void> {
  const name = `scale_steps_${label}`;
  await ensureDatabase(admin, name, true);
  const store = await openPostgres(dbUrl(name), { poolSize: 2 });
  try {
    await applyMigrations(
      store,
      MIGRATIONS.filter((m) => m.version <= upTo),
    );
    // Set in SQL: a schema this old has no audit trail for the operator's command to write to.
    await store.sql.query("UPDATE mining_step SET min_interval_ms = 0");
    const now = new Date();
    const members: { id: string; hash: string }[] = [];
    for (let i = 1; i <= 10; i++) {
      await store.sql.query(
        `INSERT INTO members (id, email, full_name, nick_name, carrier, phone_number, consent, password_hash, grade, created_at)
         VALUES ($1, $2, 'Scale Member', 'steps', 'SKT', '01012345678', true, 'none', 'bronze', $3)`,
        [memberId(i), memberEmail(i), now],
      );
      members.push({ id: memberId(i), hash: hashToken(await createSession(store.sql, memberId(i), now)) });
    }
    await store.sql.query("VACUUM ledger");
    const measure = async () =>
      (
        await store.sql.query<{ rows: string; bytes: string; wal: string }>(
          `SELECT (SELECT count(*) FROM ledger)::text AS rows,
                  (SELECT sum(pg_relation_size(c.oid, 'main')) FROM pg_class c
                    WHERE c.oid IN ('ledger'::regclass, 'members'::regclass)
                       OR c.oid IN (SELECT indexrelid FROM pg_index
                                     WHERE indrelid IN ('ledger'::regclass, 'members'::regclass)))::text AS bytes,
                  pg_current_wal_lsn()::text AS wal`,
        )
      ).rows[0]!;
    const before = await measure();
    for (let step = 0; step < 100; step++)
      for (const m of members)
        await store.sql.query(MINING_STEP, [m.id, new Date(now.getTime() + step * 1000), m.hash]);
    const after = await measure();
    const { rows: wal } = await store.sql.query<{ bytes: string }>(
      "SELECT pg_wal_lsn_diff($1, $2)::bigint::text AS bytes",
      [after.wal, before.wal],
    );
    const kb = (a: string, b: string) => ((Number(a) - Number(b)) / 1024).toFixed(0);
    console.log(
      `  ${label.padEnd(7)} (schema v${upTo}): ${Number(after.rows) - Number(before.rows)} ledger rows, ` +
        `${kb(after.bytes, before.bytes)} KB more in the ledger, members and their indexes, ` +
        `${(Number(wal[0]!.bytes) / 1024).toFixed(0)} KB of WAL`,
    );
  } finally {
    await store.close();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  }
}

/** Plans auto_explain logged for one request of each message; flags a scan of a large table. */
function checkPlans(logText: string): void {
  const entries = logText.split(/\n(?=\S[^\n]*LOG:\s+duration: [\d.]+ ms\s+plan:)/);
  let flagged = 0;
  let shown = 0;
  console.log(
    "\nplans of the statements the messages, figures and queue signals ran (auto_explain, nested statements included):",
  );
  for (const entry of entries) {
    if (!/plan:/.test(entry)) continue;
    const query = /Query Text: ([^\n]*)/.exec(entry)?.[1]?.trim().replace(/\s+/g, " ") ?? "?";
    const nodes = entry
      .split("\n")
      .filter((line) => /Scan|Insert on|Update on|Function/.test(line))
      .map((line) =>
        line
          .replace(/\s+\(cost=.*$/, "")
          .replace(/^\s*->\s*/, "")
          .trim(),
      );
    const seq = nodes.filter((n) => LARGE_TABLES.some((t) => new RegExp(`Seq Scan on ${t}\\b`).test(n)));
    flagged += seq.length;
    shown++;
    const ms = /duration: ([\d.]+) ms/.exec(entry)?.[1] ?? "?";
    console.log(`  ${seq.length ? "SEQ SCAN " : ""}${ms} ms  ${query.slice(0, 110)}`);
    for (const node of nodes) console.log(`      ${node}`);
  }
  console.log(`${shown} plans checked; ${flagged} scan a large table without an index`);
}

const admin = new pg.Client({ connectionString: adminUrl });
await admin.connect();
const logFd = openSync(devNull, "w");
try {
  await ensureDatabase(admin, "portal_scale", false);
  const store = await openStore({ databaseUrl: dbUrl("portal_scale") });
  try {
    const have = await builtWith(store);
    if (have !== MEMBERS) {
      if (have !== null) {
        await store.close();
        await ensureDatabase(admin, "portal_scale", true);
      }
      const fresh = have === null ? store : await openStore({ databaseUrl: dbUrl("portal_scale") });
      await build(fresh);
      if (fresh !== store) await fresh.close();
    } else console.log(`reusing the database in ${DATA_DIR} (${MEMBERS.toLocaleString("en")} members)`);
    await addPurchases(store);
  } finally {
    await store.close().catch(() => {});
  }

  const store2 = await openStore({ databaseUrl: dbUrl("portal_scale") });
  try {
    await sizes(store2);
    const keys = generateLocalKeys();
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: store2,
      settings: keys,
      log: jsonLineLog({}, logFd),
    });
    const invokeUrl = `${server.url}/2015-03-31/functions/tavro-portal-api/invocations`;
    const spread = Array.from(
      { length: BENCH_MEMBERS },
      (_, k) => 1 + Math.floor((k * MEMBERS) / BENCH_MEMBERS),
    );
    const ids = spread.map(memberId);
    const emails = spread.map(memberEmail);
    const now = new Date();
    const tokens: string[] = [];
    for (const id of ids) tokens.push(await createSession(store2.sql, id, now));
    await runOperatorCommand(store2, { kind: "interval", ms: 0 });
    console.log(
      `\n${BENCH_MEMBERS} members spread over the table, 64 clients in 4 processes, one server process:`,
    );
    try {
      for (const message of ["pointup", "mypoint", "pointexchange", "login"] as const) {
        const result = merge(
          await inProcesses({
            invokeUrl,
            keys,
            ids,
            tokens,
            ms: PHASE_MS[message],
            message,
            emails,
            password: PASSWORD,
          }),
        );
        report(`${message}`, result);
      }
    } finally {
      await runOperatorCommand(store2, { kind: "interval", ms: 800 });
      await server.close();
    }

    // One request of each message with every statement's plan in the server's log.
    const logAt = statSync(cluster.logFile).size;
    for (const setting of [
      "session_preload_libraries = 'auto_explain'",
      "auto_explain.log_min_duration = 0",
      "auto_explain.log_nested_statements = on",
    ])
      await admin.query(`ALTER DATABASE portal_scale SET ${setting}`);
    const explained = await openStore({ databaseUrl: dbUrl("portal_scale"), poolSize: 1 });
    const planServer = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: explained,
      settings: keys,
      log: jsonLineLog({}, logFd),
    });
    try {
      const [id, token, email] = [ids[1]!, tokens[1]!, emails[1]!];
      for (const [msg, data, withToken] of [
        ["pointup", { id }, token],
        ["mypoint", { id }, token],
        ["pointexchange", { id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 0.01 }, token],
        ["login", { id: email, password: PASSWORD }, undefined],
      ] as const) {
        const answer = await invokeMessage(planServer.url, keys, msg, data, withToken);
        console.log(`  ${msg} answered ${String(answer.body.result)}`);
      }
      // The console's figures and its queue's signals, read as the console reads them.
      console.log(`  figures: ${(await dailyFigures(explained.sql, new Date())).length} days`);
      console.log(
        `  queue signals: ${(await riskSignals(explained.sql, ids.slice(0, 50), new Date())).size} members`,
      );
    } finally {
      await planServer.close();
      await explained.close();
      await admin.query("ALTER DATABASE portal_scale RESET ALL");
    }
    checkPlans(readFileSync(cluster.logFile).subarray(logAt).toString("utf8"));
  } finally {
    await store2.close();
  }

  console.log("\n1,000 mining steps (10 members x 100):");
  await costOfSteps(admin, "before", MINING_ROLLUP_VERSION - 1);
  await costOfSteps(admin, "after", MINING_ROLLUP_VERSION);
} finally {
  await admin.end();
  closeSync(logFd);
  cluster.stop();
}
