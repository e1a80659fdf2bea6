// The settings an operator changes (version gate, coupon stock, grades and their rates, the
// step interval, the referral cap), each change with its audit row in one transaction, and
// where they all stand now, for the console's settings page.

import { GRADES, VERSION_RECORD_NAME, VERSION_STATES } from "../protocol";
import { recordAudit, type AuditBy } from "./rules/audit";
import { COUPON_VALUES, isCouponValue } from "./rules/coupons";
import { plainDecimal } from "./rules/decimal";
import { memberByEmail } from "./rules/members";
import type { OperatorResult } from "./operator-command";
import type { PortalStore, Sql } from "./store";

const VERSION_TEXT = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
/** Up to 8 decimals, as the ledger's other amounts. */
const RATE_TEXT = /^\d{1,9}(\.\d{1,8})?$/;
export const MAX_STOCK = 1_000_000_000;
export const MAX_REFERRALS_PER_DAY = 1_000_000;
/** A day: anything longer would stop mining rather than pace it. */
export const MAX_STEP_INTERVAL_MS = 86_400_000;

const fail = (error: string): OperatorResult => ({ ok: false, error });

export async function setVersion(
  store: PortalStore,
  state: string,
  version: string,
  by: AuditBy,
): Promise<OperatorResult> {
  if (!(VERSION_STATES as readonly string[]).includes(state)) {
    return fail(`unknown state ${JSON.stringify(state)}: use one of ${VERSION_STATES.join(", ")}`);
  }
  if (typeof version !== "string" || !VERSION_TEXT.test(version)) {
    return fail(`version ${JSON.stringify(version)} is not three dot-separated numbers, e.g. 0.1.17`);
  }
  await store.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO versions (name, state, version) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET state = EXCLUDED.state, version = EXCLUDED.version`,
      [VERSION_RECORD_NAME, state, version],
    );
    await recordAudit(tx, {
      ...by,
      action: "version gate set",
      target: VERSION_RECORD_NAME,
      detail: `state ${state}, version ${version}`,
    });
  });
  return { ok: true, message: `version record "${VERSION_RECORD_NAME}": state ${state}, version ${version}` };
}

export async function setCouponStock(
  store: PortalStore,
  value: number,
  stock: number,
  by: AuditBy,
): Promise<OperatorResult> {
  if (typeof value !== "number" || !isCouponValue(value)) {
    return fail(`no coupon of value ${String(value)}: use one of ${COUPON_VALUES.join(", ")}`);
  }
  if (typeof stock !== "number" || !Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) {
    return fail(`stock ${String(stock)} is not a whole number from 0 to ${MAX_STOCK}`);
  }
  await store.transaction(async (tx) => {
    const { rows } = await tx.query<{ stock: number }>(
      "SELECT stock FROM coupon_stock WHERE value = $1 FOR UPDATE",
      [value],
    );
    await tx.query("UPDATE coupon_stock SET stock = $2 WHERE value = $1", [value, stock]);
    await recordAudit(tx, {
      ...by,
      action: "coupon stock set",
      target: `coupon ${value}`,
      detail: `stock ${rows[0]?.stock ?? "none"} -> ${stock}`,
    });
  });
  return { ok: true, message: `coupon ${value}: stock ${stock}` };
}

export async function setGrade(
  store: PortalStore,
  email: string,
  grade: string,
  by: AuditBy,
): Promise<OperatorResult> {
  if (!(GRADES as readonly string[]).includes(grade)) {
    return fail(`unknown grade ${JSON.stringify(grade)}: use one of ${GRADES.join(", ")}`);
  }
  const member = typeof email === "string" ? await memberByEmail(store.sql, email.trim()) : undefined;
  if (!member) return fail(`no member with e-mail ${JSON.stringify(email)}`);
  await store.transaction(async (tx) => {
    await tx.query("UPDATE members SET grade = $2 WHERE id = $1", [member.id, grade]);
    // The member's code, never the address: the trail outlives an erased account.
    await recordAudit(tx, {
      ...by,
      action: "grade set",
      target: member.id,
      detail: `${member.grade} -> ${grade}`,
    });
  });
  return { ok: true, message: `${member.email} (${member.id}): grade ${member.grade} -> ${grade}` };
}

export async function setRate(
  store: PortalStore,
  grade: string,
  points: string,
  by: AuditBy,
): Promise<OperatorResult> {
  if (!(GRADES as readonly string[]).includes(grade)) {
    return fail(`unknown grade ${JSON.stringify(grade)}: use one of ${GRADES.join(", ")}`);
  }
  if (typeof points !== "string" || !RATE_TEXT.test(points)) {
    return fail(`points ${JSON.stringify(points)} is not a decimal number such as 0.5 (at most 8 decimals)`);
  }
  await store.transaction(async (tx) => {
    const { rows } = await tx.query<{ points: string }>(
      "SELECT points::text AS points FROM mining_rates WHERE grade = $1 FOR UPDATE",
      [grade],
    );
    await tx.query("UPDATE mining_rates SET points = $2::numeric WHERE grade = $1", [grade, points]);
    await recordAudit(tx, {
      ...by,
      action: "mining rate set",
      target: grade,
      detail: `${plainDecimal(rows[0]?.points ?? "0")} -> ${plainDecimal(points)} points per step`,
    });
  });
  return { ok: true, message: `mining rate of ${grade}: ${plainDecimal(points)} points per step` };
}

export async function setStepInterval(store: PortalStore, ms: number, by: AuditBy): Promise<OperatorResult> {
  if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > MAX_STEP_INTERVAL_MS) {
    return fail(
      `interval ${String(ms)} is not a whole number of milliseconds from 0 to ${MAX_STEP_INTERVAL_MS}`,
    );
  }
  await store.transaction(async (tx) => {
    const { rows } = await tx.query<{ ms: number }>(
      "SELECT min_interval_ms AS ms FROM mining_step FOR UPDATE",
    );
    await tx.query("UPDATE mining_step SET min_interval_ms = $1", [ms]);
    await recordAudit(tx, { ...by, action: "step interval set", detail: `${rows[0]?.ms} -> ${ms} ms` });
  });
  return { ok: true, message: `mining steps of one member are credited at least ${ms} ms apart` };
}

export async function setReferralsPerDay(
  store: PortalStore,
  perDay: number,
  by: AuditBy,
): Promise<OperatorResult> {
  if (
    typeof perDay !== "number" ||
    !Number.isInteger(perDay) ||
    perDay < 0 ||
    perDay > MAX_REFERRALS_PER_DAY
  ) {
    return fail(`per-day ${String(perDay)} is not a whole number from 0 to ${MAX_REFERRALS_PER_DAY}`);
  }
  await store.transaction(async (tx) => {
    const { rows } = await tx.query<{ per_day: number }>("SELECT per_day FROM referral_limit FOR UPDATE");
    await tx.query("UPDATE referral_limit SET per_day = $1", [perDay]);
    await recordAudit(tx, {
      ...by,
      action: "referral cap set",
      detail: `${rows[0]?.per_day} -> ${perDay} bonuses per recommender in 24 hours`,
    });
  });
  return {
    ok: true,
    message: `a recommender earns the referral bonus at most ${perDay} times in 24 hours`,
  };
}

export interface CurrentSettings {
  version: { state: string; version: string };
  coupons: { value: number; stock: number }[];
  rates: { grade: string; points: string }[];
  stepIntervalMs: number;
  referralsPerDay: number;
  miningCapPerDay: string;
}

/** Where every setting stands now. */
export async function currentSettings(sql: Sql): Promise<CurrentSettings> {
  const [version, coupons, rates, single] = await Promise.all([
    sql.query<{ state: string; version: string }>("SELECT state, version FROM versions WHERE name = $1", [
      VERSION_RECORD_NAME,
    ]),
    sql.query<{ value: number; stock: number }>("SELECT value, stock FROM coupon_stock ORDER BY value"),
    sql.query<{ grade: string; points: string }>("SELECT grade, points::text AS points FROM mining_rates"),
    sql.query<{ ms: number; per_day: number; cap: string }>(
      `SELECT (SELECT min_interval_ms FROM mining_step) AS ms, (SELECT per_day FROM referral_limit) AS per_day,
         (SELECT points_per_day::text FROM mining_cap) AS cap`,
    ),
  ]);
  const byGrade = new Map(rates.rows.map((r) => [r.grade, plainDecimal(r.points)]));
  return {
    version: version.rows[0] ?? { state: "normal", version: "" },
    coupons: coupons.rows.map((c) => ({ value: Number(c.value), stock: Number(c.stock) })),
    rates: GRADES.map((grade) => ({ grade, points: byGrade.get(grade) ?? "0" })),
    stepIntervalMs: Number(single.rows[0]?.ms ?? 0),
    referralsPerDay: Number(single.rows[0]?.per_day ?? 0),
    miningCapPerDay: plainDecimal(single.rows[0]?.cap ?? "0"),
  };
}
