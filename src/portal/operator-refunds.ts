// Operator commands of the money trail: the refunds sweep by hand (or from cron) and the
// operators' audit trail.

import { logTo, type LogSink } from "../log";
import type { Mailer } from "./mail/mailer";
import type { OperatorResult } from "./operator-command";
import type { StoreApi } from "./play/client";
import { auditTrail } from "./rules/audit";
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
}

const quietLog: LogSink = () => {};

export async function runVoidedSweep(
  store: PortalStore,
  services: OperatorServices,
  now: Date,
): Promise<OperatorResult> {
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
  const summary = await sweepVoided(store, api, now, logTo(services.log ?? quietLog), hashed);
  return {
    ok: true,
    message:
      `${summary.seen} voided purchase(s) read: ${summary.reversed} taken back now, ` +
      `${summary.recorded} not credited (kept, their credit refused); ${summary.acknowledged} acknowledgement(s) caught up`,
    data: summary,
  };
}

export const AUDIT_MAX_LIMIT = 10_000;

export async function showAudit(
  store: PortalStore,
  limit: number | undefined,
  since: string | undefined,
): Promise<OperatorResult> {
  const count = limit ?? 100;
  if (!Number.isInteger(count) || count < 1 || count > AUDIT_MAX_LIMIT) {
    return { ok: false, error: `--limit must be a whole number from 1 to ${AUDIT_MAX_LIMIT}` };
  }
  const from = since === undefined ? undefined : new Date(since);
  if (from && Number.isNaN(from.getTime())) {
    return { ok: false, error: `--since ${JSON.stringify(since)} is not a date such as 2027-01-01` };
  }
  const entries = await auditTrail(store.sql, { limit: count, since: from });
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
