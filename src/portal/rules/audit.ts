// The operators' trail: who changed what and when, written in the same transaction as the
// change. It holds operator names, actions and their arguments (ids, amounts, settings),
// never a secret (a password, a code secret, a key) nor a member's address.

import type { Sql } from "../store";
import { isCleanText } from "./input";

export interface AuditEntry {
  id: string;
  at: string;
  operator: string;
  action: AuditAction;
  target: string | null;
  detail: string | null;
}

/** Every change an operator can make, by the name the trail records it under. */
export const AUDIT_ACTIONS = [
  "payout approved",
  "payout rejected",
  "payout self-approval set",
  "version gate set",
  "coupon stock set",
  "grade set",
  "mining rate set",
  "step interval set",
  "mining cap set",
  "referral cap set",
  "member deleted",
  "operator added",
  "operator removed",
  "voided purchase taken back",
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const isAuditAction = (value: unknown): value is AuditAction =>
  (AUDIT_ACTIONS as readonly unknown[]).includes(value);

export const OPERATOR_NAME_MAX_LENGTH = 100;
/** What the command line adds to the account name it runs under. */
export const COMMAND_LINE_SUFFIX = " (command line)";

/** The name a change is recorded under: the caller's, when it is a clean short text. */
export function auditName(by: unknown): string {
  if (typeof by !== "string") return "unnamed operator";
  const name = by.trim();
  return name && name.length <= OPERATOR_NAME_MAX_LENGTH && isCleanText(name) ? name : "unnamed operator";
}

/** Who made a change, and when: what a rule needs to write the change's audit row. */
export interface AuditBy {
  at: Date;
  operator: string;
}

export interface AuditRecord {
  at: Date;
  operator: string;
  action: AuditAction;
  target?: string | null;
  detail?: string | null;
}

export async function recordAudit(sql: Sql, entry: AuditRecord): Promise<void> {
  await sql.query(
    "INSERT INTO operator_audit (at, operator, action, target, detail) VALUES ($1, $2, $3, $4, $5)",
    [
      entry.at,
      entry.operator.slice(0, OPERATOR_NAME_MAX_LENGTH),
      entry.action,
      entry.target ?? null,
      entry.detail ?? null,
    ],
  );
}

export interface AuditFilter {
  limit: number;
  /** Entries skipped before the first one answered, for paging. */
  offset?: number;
  /** One operator: the console's name, or the command line's account (with or without its suffix). */
  operator?: string;
  action?: AuditAction;
  /** From this instant on. */
  since?: Date;
  /** Before this instant. */
  until?: Date;
}

/** The newest entries first that pass every filter given. */
export async function auditTrail(sql: Sql, filter: AuditFilter): Promise<AuditEntry[]> {
  const { rows } = await sql.query<{
    id: string;
    at_ms: number;
    operator: string;
    action: AuditAction;
    target: string | null;
    detail: string | null;
  }>(
    `SELECT id::text AS id, (extract(epoch FROM at) * 1000)::float8 AS at_ms, operator, action, target, detail
     FROM operator_audit
     WHERE ($3::text IS NULL OR operator = $3 OR operator = $3 || $7::text)
       AND ($4::text IS NULL OR action = $4)
       AND ($5::timestamptz IS NULL OR at >= $5)
       AND ($6::timestamptz IS NULL OR at < $6)
     ORDER BY at DESC, id DESC LIMIT $1 OFFSET $2`,
    [
      filter.limit,
      filter.offset ?? 0,
      filter.operator ?? null,
      filter.action ?? null,
      filter.since ?? null,
      filter.until ?? null,
      COMMAND_LINE_SUFFIX,
    ],
  );
  return rows.map((row) => ({
    id: row.id,
    at: new Date(Number(row.at_ms)).toISOString(),
    operator: row.operator,
    action: row.action,
    target: row.target,
    detail: row.detail,
  }));
}
