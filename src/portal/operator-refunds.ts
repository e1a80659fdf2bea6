// Operator commands of the money trail: the refunds sweep by hand (or from cron) and the
// operators' audit trail.

import { logTo, type LogSink } from "../log";
import type { Mailer } from "./mail/mailer";
import type { OperatorCommand, OperatorResult } from "./operator-command";
import type { StoreApi } from "./play/client";
import { auditTrail, isAuditAction, AUDIT_ACTIONS, type AuditBy } from "./rules/audit";
import { keyedHash, type KeyedHash } from "./rules/keyed-hash";
import { sweepVoided } from "./rules/refunds";
import type { PortalStore } from "./store";

export interface OperatorServices {
  /** The store's developer API; read when a command needs it, so a bad key fails only that one. */
  storeApi?: () => StoreApi | undefined;
  log?: LogSink;
  /** The server's keyed hash of purchase tokens (PORTAL_HASH_KEY); without one, unkeyed. */
  keyedHash?: KeyedHash;
  /** Where the server's mails are kept, so that a deleted member's go too. */
  mailer?: Pick<Mailer, "forget">;
  /** The server's PORTAL_HASH_KEY itself, which seals the console operators' second factor. */
  hashKey?: string;
  /** The brands' store packages (appPackagesFrom), each with a voided list of its own; read when needed. */
  appPackages?: () => readonly string[];
}

const quietLog: LogSink = () => {};

export async function runVoidedSweep(
  store: PortalStore,
  services: OperatorServices,
  by: AuditBy,
): Promise<OperatorResult> {
  const now = by.at;
  const api = services.storeApi?.();
  if (!api) {
    return {
      ok: false,
      error:
        "no store service account is configured: set STORE_SERVICE_ACCOUNT_FILE to its key file " +
        '(on AWS, the secret\'s "storeServiceAccount"); without it refunds cannot be read from the store',
    };
  }
  const hashed = services.keyedHash ?? keyedHash(undefined);
  const summary = await sweepVoided(
    store,
    api,
    now,
    logTo(services.log ?? quietLog),
    hashed,
    by,
    services.appPackages?.(),
  );
  return {
    ok: true,
    message:
      `${summary.seen} voided purchase(s) read: ${summary.reversed} taken back now, ` +
      `${summary.recorded} not credited (kept, their credit refused); ${summary.acknowledged} acknowledgement(s) caught up`,
    data: summary,
  };
}

export const AUDIT_MAX_LIMIT = 10_000;
const AUDIT_MAX_OFFSET = 10_000_000;

type AuditCommand = Extract<OperatorCommand, { kind: "audit" }>;

/** A date (a UTC day) or an instant; undefined when the text is neither. */
function readInstant(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return undefined;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** The trail, newest first, by the filters given; each bad filter said in one line. */
export async function showAudit(store: PortalStore, command: AuditCommand): Promise<OperatorResult> {
  const count = command.limit ?? 100;
  if (!Number.isInteger(count) || count < 1 || count > AUDIT_MAX_LIMIT) {
    return { ok: false, error: `--limit must be a whole number from 1 to ${AUDIT_MAX_LIMIT}` };
  }
  const offset = command.offset ?? 0;
  if (!Number.isInteger(offset) || offset < 0 || offset > AUDIT_MAX_OFFSET) {
    return { ok: false, error: `the offset must be a whole number from 0 to ${AUDIT_MAX_OFFSET}` };
  }
  const dates: Record<"since" | "until", Date | undefined> = { since: undefined, until: undefined };
  for (const key of ["since", "until"] as const) {
    const text = command[key];
    if (text === undefined) continue;
    dates[key] = typeof text === "string" ? readInstant(text.trim()) : undefined;
    if (!dates[key])
      return { ok: false, error: `--${key} ${JSON.stringify(text)} is not a date such as 2027-01-01` };
  }
  if (command.action !== undefined && !isAuditAction(command.action)) {
    return {
      ok: false,
      error: `--action ${JSON.stringify(command.action)} is none of: ${AUDIT_ACTIONS.join(", ")}`,
    };
  }
  const operator = typeof command.operator === "string" ? command.operator.trim() : command.operator;
  if (
    operator !== undefined &&
    (typeof operator !== "string" || operator.length === 0 || operator.length > 100)
  ) {
    return { ok: false, error: "--by must name an operator, 1 to 100 characters" };
  }
  const entries = await auditTrail(store.sql, {
    limit: count,
    offset,
    ...(operator === undefined ? {} : { operator }),
    ...(command.action === undefined ? {} : { action: command.action }),
    ...(dates.since ? { since: dates.since } : {}),
    ...(dates.until ? { until: dates.until } : {}),
  });
  const lines = entries.map(
    (e) =>
      `${e.at}  ${e.operator}  ${e.action}${e.target ? ` ${e.target}` : ""}${e.detail ? `: ${e.detail}` : ""}`,
  );
  return {
    ok: true,
    message: [`${entries.length} entr${entries.length === 1 ? "y" : "ies"}`, ...lines].join("\n"),
    data: entries,
  };
}
