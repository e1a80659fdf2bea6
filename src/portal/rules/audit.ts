// The operators' trail: who changed what and when, written in the same transaction as the
// change where the change is one. It holds operator names, actions and their arguments,
// never a secret (the commands take none) nor a member's address.

import type { Sql } from "../store";

export interface AuditEntry {
  id: string;
  at: string;
  operator: string;
  action: string;
  target: string | null;
  detail: string | null;
}

export const OPERATOR_NAME_MAX_LENGTH = 100;

export async function recordAudit(
  sql: Sql,
  entry: { at: Date; operator: string; action: string; target?: string | null; detail?: string | null },
): Promise<void> {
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

/** The newest entries first, at most `limit`, optionally only from `since` on. */
export async function auditTrail(sql: Sql, options: { limit: number; since?: Date }): Promise<AuditEntry[]> {
  const { rows } = await sql.query<{
    id: string;
    at_ms: number;
    operator: string;
    action: string;
    target: string | null;
    detail: string | null;
  }>(
    `SELECT id::text AS id, (extract(epoch FROM at) * 1000)::float8 AS at_ms, operator, action, target, detail
     FROM operator_audit WHERE ($2::timestamptz IS NULL OR at >= $2) ORDER BY at DESC, id DESC LIMIT $1`,
    [options.limit, options.since ?? null],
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
