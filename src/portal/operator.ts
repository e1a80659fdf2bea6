// Operator operations: the settings the rules leave to whoever runs the service. Every
// argument is checked here, whatever the command line in front of it already checked.

import { GRADES, VERSION_RECORD_NAME, VERSION_STATES } from "../protocol";
import { COUPON_VALUES, isCouponValue } from "./rules/coupons";
import { plainDecimal } from "./rules/decimal";
import { eraseMember } from "./rules/erase-member";
import { isCleanText } from "./rules/input";
import { memberByEmail } from "./rules/members";
import { normalizeMemberId } from "./rules/member-id";
import { miningCap } from "./rules/mining-cap";
import {
  approvePayout,
  pendingPayouts,
  readAutoApproval,
  readPayoutId,
  rejectPayout,
  setAutoApproval,
} from "./rules/payouts";
import type { Mailer } from "./mail/mailer";
import { runOperatorAccounts } from "./operator-accounts";
import { runVoidedSweep, showAudit, type OperatorServices } from "./operator-refunds";
import { OPERATOR_NAME_MAX_LENGTH } from "./rules/audit";
import { riskSignals, signalsText } from "./rules/risk";
import type { PortalStore } from "./store";
import { AppRoleProblem, grantAppRole } from "./store/app-role";
import type { MemberKey, OperatorCommand, OperatorResult } from "./operator-command";

export type { OperatorServices };

export type { MemberKey, OperatorCommand, OperatorResult };

const VERSION_TEXT = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
/** Up to 8 decimals, as the ledger's other amounts. */
const RATE_TEXT = /^\d{1,9}(\.\d{1,8})?$/;
const MAX_STOCK = 1_000_000_000;
export const MAX_REFERRALS_PER_DAY = 1_000_000;
const MAX_AUTO_DAYS = 36_500;
const REASON_MAX_LENGTH = 500;
/** Whole points, as the coupon prices and most balances are; up to 8 decimals like rates. */
const POINTS_TEXT = /^\d{1,12}(\.\d{1,8})?$/;
/** A day: anything longer would stop mining rather than pace it. */
export const MAX_STEP_INTERVAL_MS = 86_400_000;

const fail = (error: string): OperatorResult => ({ ok: false, error });

export async function runOperatorCommand(
  store: PortalStore,
  command: OperatorCommand,
  now: Date = new Date(),
  services: OperatorServices = {},
): Promise<OperatorResult> {
  switch (command.kind) {
    case "version":
      return setVersion(store, command.state, command.version);
    case "coupons":
      return setCouponStock(store, command.value, command.stock);
    case "grade":
      return setGrade(store, command.email, command.grade);
    case "rates":
      return setRate(store, command.grade, command.points);
    case "interval":
      return setStepInterval(store, command.ms);
    case "mining-cap":
      return miningCap(store, command.points);
    case "member":
      return showMember(store, command, now);
    case "delete":
      return deleteMember(store, command, services.mailer);
    case "migrate":
      return schemaVersion(store, command.appRole);
    case "referrals":
      return setReferralsPerDay(store, command.perDay);
    case "payouts":
      return runPayouts(store, command, now);
    case "backup":
      return backupOf(store);
    case "voided":
      return runVoidedSweep(store, services, now);
    case "audit":
      return showAudit(store, command.limit, command.since);
    case "operator":
      return runOperatorAccounts(store, command, now, services.hashKey);
    default:
      return fail(`unknown command ${JSON.stringify((command as { kind?: unknown }).kind)}`);
  }
}

/**
 * Opening a store applies what is missing, so this reports where the schema stands, and
 * grants the application role its rows when one is named.
 */
async function schemaVersion(store: PortalStore, appRole: string | undefined): Promise<OperatorResult> {
  const { rows } = await store.sql.query<{ version: number | null }>(
    "SELECT max(version) AS version FROM schema_migrations",
  );
  const message = `The schema is at version ${rows[0]?.version ?? 0}, the latest this code knows.`;
  if (appRole === undefined) return { ok: true, message };
  try {
    return { ok: true, message: `${message} ${await grantAppRole(store, appRole)}` };
  } catch (error) {
    if (error instanceof AppRoleProblem) return fail(error.message);
    throw error;
  }
}

/** The copy travels back base64 in the answer; where it is written is the caller's business. */
async function backupOf(store: PortalStore): Promise<OperatorResult> {
  if (!store.backup) {
    return fail("backup copies the embedded database; PostgreSQL is copied with its own tools (pg_dump).");
  }
  const archive = await store.backup();
  return {
    ok: true,
    message: "Copied the embedded database.",
    data: { archive: Buffer.from(archive).toString("base64") },
  };
}

async function setVersion(store: PortalStore, state: string, version: string): Promise<OperatorResult> {
  if (!(VERSION_STATES as readonly string[]).includes(state)) {
    return fail(`unknown state ${JSON.stringify(state)}: use one of ${VERSION_STATES.join(", ")}`);
  }
  if (typeof version !== "string" || !VERSION_TEXT.test(version)) {
    return fail(`version ${JSON.stringify(version)} is not three dot-separated numbers, e.g. 0.1.17`);
  }
  await store.sql.query(
    `INSERT INTO versions (name, state, version) VALUES ($1, $2, $3)
     ON CONFLICT (name) DO UPDATE SET state = EXCLUDED.state, version = EXCLUDED.version`,
    [VERSION_RECORD_NAME, state, version],
  );
  return { ok: true, message: `version record "${VERSION_RECORD_NAME}": state ${state}, version ${version}` };
}

async function setCouponStock(store: PortalStore, value: number, stock: number): Promise<OperatorResult> {
  if (typeof value !== "number" || !isCouponValue(value)) {
    return fail(`no coupon of value ${String(value)}: use one of ${COUPON_VALUES.join(", ")}`);
  }
  if (typeof stock !== "number" || !Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) {
    return fail(`stock ${String(stock)} is not a whole number from 0 to ${MAX_STOCK}`);
  }
  await store.sql.query("UPDATE coupon_stock SET stock = $2 WHERE value = $1", [value, stock]);
  return { ok: true, message: `coupon ${value}: stock ${stock}` };
}

async function setGrade(store: PortalStore, email: string, grade: string): Promise<OperatorResult> {
  if (!(GRADES as readonly string[]).includes(grade)) {
    return fail(`unknown grade ${JSON.stringify(grade)}: use one of ${GRADES.join(", ")}`);
  }
  const member = typeof email === "string" ? await memberByEmail(store.sql, email.trim()) : undefined;
  if (!member) return fail(`no member with e-mail ${JSON.stringify(email)}`);
  await store.sql.query("UPDATE members SET grade = $2 WHERE id = $1", [member.id, grade]);
  return { ok: true, message: `${member.email} (${member.id}): grade ${member.grade} -> ${grade}` };
}

async function setRate(store: PortalStore, grade: string, points: string): Promise<OperatorResult> {
  if (!(GRADES as readonly string[]).includes(grade)) {
    return fail(`unknown grade ${JSON.stringify(grade)}: use one of ${GRADES.join(", ")}`);
  }
  if (typeof points !== "string" || !RATE_TEXT.test(points)) {
    return fail(`points ${JSON.stringify(points)} is not a decimal number such as 0.5 (at most 8 decimals)`);
  }
  await store.sql.query("UPDATE mining_rates SET points = $2::numeric WHERE grade = $1", [grade, points]);
  return { ok: true, message: `mining rate of ${grade}: ${plainDecimal(points)} points per step` };
}

async function setStepInterval(store: PortalStore, ms: number): Promise<OperatorResult> {
  if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > MAX_STEP_INTERVAL_MS) {
    return fail(
      `interval ${String(ms)} is not a whole number of milliseconds from 0 to ${MAX_STEP_INTERVAL_MS}`,
    );
  }
  await store.sql.query("UPDATE mining_step SET min_interval_ms = $1", [ms]);
  return { ok: true, message: `mining steps of one member are credited at least ${ms} ms apart` };
}

interface FoundMember {
  id: string;
  email: string | null;
  full_name: string | null;
  nick_name: string | null;
  carrier: string | null;
  phone_number: string | null;
  consent: boolean;
  grade: string;
  balance: string;
  recommender: string | null;
  created_at_ms: number;
  deleted_at_ms: number | null;
}

async function findMember(store: PortalStore, key: MemberKey): Promise<FoundMember | string> {
  const byId = typeof key.id === "string";
  const value = byId ? key.id : key.email;
  if (typeof value !== "string") return "name a member by --email or by --id";
  const { rows } = await store.sql.query<FoundMember>(
    `SELECT id, email, full_name, nick_name, carrier, phone_number, consent, grade,
       balance::text AS balance, recommender,
       (extract(epoch FROM created_at) * 1000)::float8 AS created_at_ms,
       (extract(epoch FROM deleted_at) * 1000)::float8 AS deleted_at_ms
     FROM members WHERE ${byId ? "id = $1" : "lower(email) = lower($1) AND deleted_at IS NULL"}`,
    [byId ? normalizeMemberId(value) : value.trim()],
  );
  return (
    rows[0] ??
    (byId
      ? `no member with code ${JSON.stringify(value)}`
      : `no member with e-mail ${JSON.stringify(value)} (a deleted member's address is erased: look it up by --id)`)
  );
}

async function showMember(store: PortalStore, key: MemberKey, now: Date): Promise<OperatorResult> {
  const member = await findMember(store, key);
  if (typeof member === "string") return fail(member);
  const createdAt = new Date(member.created_at_ms).toISOString();
  if (member.deleted_at_ms !== null) {
    const deletedAt = new Date(member.deleted_at_ms).toISOString();
    const data = { id: member.id, deleted: true, deletedAt, grade: member.grade, point: "0", createdAt };
    return { ok: true, message: `${member.id}: deleted ${deletedAt} (no personal data kept)`, data };
  }
  const { rows } = await store.sql.query<{ sessions: number }>(
    "SELECT count(*)::int AS sessions FROM sessions WHERE member_id = $1 AND expires_at > now()",
    [member.id],
  );
  // Everything but the secrets: no password hash, no session tokens or their hashes.
  const data = {
    id: member.id,
    email: member.email,
    fullName: member.full_name,
    nickName: member.nick_name,
    carrier: member.carrier,
    phoneNumber: member.phone_number,
    consent: member.consent,
    grade: member.grade,
    point: plainDecimal(member.balance),
    recommender: member.recommender,
    createdAt,
    activeSessions: Number(rows[0]?.sessions ?? 0),
    signals: (await riskSignals(store.sql, [member.id], now)).get(member.id),
  };
  const summary = `${member.email} (${member.id}): ${member.grade}, ${data.point} P`;
  return { ok: true, message: data.signals ? `${summary}\n${signalsText(data.signals)}` : summary, data };
}

async function setReferralsPerDay(store: PortalStore, perDay: number): Promise<OperatorResult> {
  if (
    typeof perDay !== "number" ||
    !Number.isInteger(perDay) ||
    perDay < 0 ||
    perDay > MAX_REFERRALS_PER_DAY
  ) {
    return fail(`per-day ${String(perDay)} is not a whole number from 0 to ${MAX_REFERRALS_PER_DAY}`);
  }
  await store.sql.query("UPDATE referral_limit SET per_day = $1", [perDay]);
  return {
    ok: true,
    message: `a recommender earns the referral bonus at most ${perDay} times in 24 hours`,
  };
}

type PayoutsCommand = Extract<OperatorCommand, { kind: "payouts" }>;

async function runPayouts(store: PortalStore, command: PayoutsCommand, now: Date): Promise<OperatorResult> {
  switch (command.action) {
    case "list": {
      const pending = await pendingPayouts(store, now);
      const auto = await readAutoApproval(store.sql);
      const rule =
        auto.belowPoints === "0"
          ? "none approve themselves"
          : `under ${auto.belowPoints} P from members of ${auto.minDays}+ days approve themselves`;
      const signals = await riskSignals(store.sql, [...new Set(pending.map((p) => p.member))], now);
      const lines = pending.map((p) => {
        const line =
          `${p.id.padEnd(8)} ${p.email} (${p.member}${p.unverified ? ", unverified" : ""})  ${p.points} P  ` +
          `${p.destination}  ${ageText(p.ageMinutes)}`;
        const risk = signals.get(p.member);
        return risk ? `${line}\n         ${signalsText(risk)}` : line;
      });
      return {
        ok: true,
        message: [`${pending.length} pending payout(s); ${rule}`, ...lines].join("\n"),
        data: pending.map((p) => ({ ...p, signals: signals.get(p.member) })),
      };
    }
    case "approve":
    case "reject": {
      const id = typeof command.id === "string" ? readPayoutId(command.id) : undefined;
      if (!id) return fail(`${JSON.stringify(command.id)} is not a payout id such as T12 or C7`);
      const by = { operator: operatorName(command.by) };
      if (command.action === "approve") {
        const done = await approvePayout(store, id, now, by);
        return done.ok
          ? { ok: true, message: `${command.id.toUpperCase()} approved: ${done.points} P sent` }
          : fail(done.error);
      }
      const reason = typeof command.reason === "string" ? command.reason.trim() : "";
      if (reason.length === 0 || reason.length > REASON_MAX_LENGTH || !isCleanText(reason)) {
        return fail(
          `--reason must be a text of 1 to ${REASON_MAX_LENGTH} characters without control characters`,
        );
      }
      const done = await rejectPayout(store, id, reason, now, by);
      return done.ok
        ? {
            ok: true,
            message: `${command.id.toUpperCase()} rejected: ${done.points} P refunded to ${done.member}`,
          }
        : fail(done.error);
    }
    case "auto": {
      const { belowPoints, minDays } = command;
      if (typeof belowPoints !== "string" || !POINTS_TEXT.test(belowPoints)) {
        return fail(
          `--below ${JSON.stringify(belowPoints)} is not a number of points such as 5000 (0: none)`,
        );
      }
      if (
        typeof minDays !== "number" ||
        !Number.isInteger(minDays) ||
        minDays < 0 ||
        minDays > MAX_AUTO_DAYS
      ) {
        return fail(`--days ${String(minDays)} is not a whole number from 0 to ${MAX_AUTO_DAYS}`);
      }
      const below = plainDecimal(belowPoints);
      await setAutoApproval(store.sql, { belowPoints: below, minDays });
      return {
        ok: true,
        message:
          below === "0"
            ? "no payout approves itself"
            : `payouts under ${below} P from members of at least ${minDays} days approve themselves`,
      };
    }
    default:
      return fail(`unknown payouts action ${JSON.stringify((command as { action?: unknown }).action)}`);
  }
}

function ageText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / 1440)} days`;
}
/** For a deletion asked for by mail: the same erasure as the member's own. */
async function deleteMember(
  store: PortalStore,
  key: MemberKey,
  mailer: Pick<Mailer, "forget"> | undefined,
): Promise<OperatorResult> {
  const member = await findMember(store, key);
  if (typeof member === "string") return fail(member);
  if (member.deleted_at_ms !== null) return fail(`${member.id} is already deleted`);
  const erased = await eraseMember(store, member.id, new Date());
  if (!erased) return fail(`${member.id} is already deleted`);
  await mailer?.forget?.(erased.email);
  return {
    ok: true,
    message:
      `${member.id}: deleted; personal data and sessions erased, ${erased.forfeited} P forfeited` +
      (erased.cancelledPayouts > 0 ? ` (${erased.cancelledPayouts} pending payout(s) refunded first)` : ""),
    data: {
      id: member.id,
      deleted: true,
      forfeited: erased.forfeited,
      cancelledPayouts: erased.cancelledPayouts,
    },
  };
}

/** The name an approval or rejection is recorded under. */
function operatorName(by: unknown): string {
  if (typeof by !== "string") return "unnamed operator";
  const name = by.trim();
  return name && name.length <= OPERATOR_NAME_MAX_LENGTH && isCleanText(name) ? name : "unnamed operator";
}
