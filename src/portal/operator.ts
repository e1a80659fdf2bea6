// Operator operations: the settings the rules leave to whoever runs the service. Every
// argument is checked here, whatever the command line in front of it already checked, and
// every change is written to the operators' trail under the name that asked for it.

import { isCleanText } from "./rules/input";
import { miningCap } from "./rules/mining-cap";
import {
  approvePayout,
  pendingPayouts,
  readAutoApproval,
  readPayoutId,
  rejectPayout,
  setAutoApproval,
} from "./rules/payouts";
import { runOperatorAccounts } from "./operator-accounts";
import { deleteMember, showMember } from "./operator-members";
import { runVoidedSweep, showAudit, type OperatorServices } from "./operator-refunds";
import {
  setCouponStock,
  setGrade,
  setRate,
  setReferralsPerDay,
  setStepInterval,
  setVersion,
} from "./operator-settings";
import { auditName, type AuditBy } from "./rules/audit";
import { plainDecimal } from "./rules/decimal";
import { riskSignals, signalsText } from "./rules/risk";
import type { PortalStore } from "./store";
import { AppRoleProblem, grantAppRole } from "./store/app-role";
import type { MemberKey, OperatorCommand, OperatorResult } from "./operator-command";

export type { OperatorServices };

export type { MemberKey, OperatorCommand, OperatorResult };

export { MAX_REFERRALS_PER_DAY, MAX_STEP_INTERVAL_MS } from "./operator-settings";

const MAX_AUTO_DAYS = 36_500;
const REASON_MAX_LENGTH = 500;
/** Whole points, as the coupon prices and most balances are; up to 8 decimals like rates. */
const POINTS_TEXT = /^\d{1,12}(\.\d{1,8})?$/;

const fail = (error: string): OperatorResult => ({ ok: false, error });

export async function runOperatorCommand(
  store: PortalStore,
  command: OperatorCommand,
  now: Date = new Date(),
  services: OperatorServices = {},
): Promise<OperatorResult> {
  const by: AuditBy = { at: now, operator: auditName(command.by) };
  switch (command.kind) {
    case "version":
      return setVersion(store, command.state, command.version, by);
    case "coupons":
      return setCouponStock(store, command.value, command.stock, by);
    case "grade":
      return setGrade(store, command.email, command.grade, by);
    case "rates":
      return setRate(store, command.grade, command.points, by);
    case "interval":
      return setStepInterval(store, command.ms, by);
    case "mining-cap":
      return miningCap(store, command.points, by);
    case "member":
      return showMember(store, command, now);
    case "delete":
      return deleteMember(store, command, services.mailer, by);
    case "migrate":
      return schemaVersion(store, command.appRole);
    case "referrals":
      return setReferralsPerDay(store, command.perDay, by);
    case "payouts":
      return runPayouts(store, command, by);
    case "backup":
      return backupOf(store);
    case "voided":
      return runVoidedSweep(store, services, by);
    case "audit":
      return showAudit(store, command);
    case "operator":
      return runOperatorAccounts(store, command, services.hashKey, by);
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

type PayoutsCommand = Extract<OperatorCommand, { kind: "payouts" }>;

async function runPayouts(store: PortalStore, command: PayoutsCommand, by: AuditBy): Promise<OperatorResult> {
  const now = by.at;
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
      if (command.action === "approve") {
        const done = await approvePayout(store, id, now, by);
        return done.ok
          ? {
              ok: true,
              message: `${command.id.toUpperCase()} approved: ${done.points} P sent`,
              data: { id: command.id.toUpperCase(), points: done.points, member: done.member },
            }
          : { ok: false, error: done.error, data: done.refusal };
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
            data: { id: command.id.toUpperCase(), points: done.points, member: done.member },
          }
        : { ok: false, error: done.error, data: done.refusal };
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
      await setAutoApproval(store, { belowPoints: below, minDays }, by);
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
