// Payouts: points that leave the portal, as coin to a wallet or as a phone-bill coupon.
// Each is recorded pending with the debit that pays for it and leaves only when an
// operator approves it ("sent"); a rejected one gives the points back with a ledger row
// of its own, in the same transaction as the decision. A setting lets small payouts of
// members older than some days approve themselves (by default none do).

import { plainDecimal } from "./decimal";
import { recordAudit, type AuditBy } from "./audit";
import { moveBalance } from "./ledger";
import type { PortalStore, Sql } from "../store";

export type PayoutKind = "transfer" | "coupon";

/** The operator's name for a payout: T for coin transfers, C for coupon orders, then the number. */
export interface PayoutId {
  kind: PayoutKind;
  number: string;
}

const PREFIX: Record<PayoutKind, string> = { transfer: "T", coupon: "C" };

export function payoutIdText(id: PayoutId): string {
  return `${PREFIX[id.kind]}${id.number}`;
}

export function readPayoutId(text: string): PayoutId | undefined {
  const match = /^([TC])([1-9]\d{0,17})$/i.exec(text.trim());
  if (!match) return undefined;
  return { kind: match[1]!.toUpperCase() === "T" ? "transfer" : "coupon", number: match[2]! };
}

export interface PendingPayout {
  id: string;
  member: string;
  email: string;
  points: string;
  destination: string;
  createdAt: string;
  ageMinutes: number;
  /** The member's address is not proved: such payouts always wait for an operator. */
  unverified: boolean;
}

export async function pendingPayouts(store: PortalStore, now: Date): Promise<PendingPayout[]> {
  const { rows } = await store.sql.query<{
    kind: PayoutKind;
    number: string;
    member: string;
    email: string;
    points: string;
    destination: string;
    created_ms: number;
    unverified: boolean;
  }>(
    `SELECT 'transfer' AS kind, t.id::text AS number, t.member_id AS member, m.email,
       t.points::text AS points, t.coin_amount::text || ' coin to ' || t.wallet_address AS destination,
       (extract(epoch FROM t.created_at) * 1000)::float8 AS created_ms, m.verified_at IS NULL AS unverified
     FROM coin_transfers t JOIN members m ON m.id = t.member_id WHERE t.status = 'pending'
     UNION ALL
     SELECT 'coupon', c.id::text, c.member_id, m.email, c.value::text,
       c.value::text || ' won coupon to ' || c.recipient_name || ' ' || c.recipient_phone,
       (extract(epoch FROM c.created_at) * 1000)::float8, m.verified_at IS NULL
     FROM coupon_orders c JOIN members m ON m.id = c.member_id WHERE c.status = 'pending'
     ORDER BY created_ms, kind, number`,
  );
  return rows.map((row) => ({
    id: payoutIdText({ kind: row.kind, number: row.number }),
    member: row.member,
    email: row.email,
    points: plainDecimal(row.points),
    destination: row.destination,
    createdAt: new Date(Number(row.created_ms)).toISOString(),
    ageMinutes: Math.max(0, Math.floor((now.getTime() - Number(row.created_ms)) / 60_000)),
    unverified: Boolean(row.unverified),
  }));
}

/** Why a payout was not decided: each console and the command line word it their own way. */
export type DecisionRefusal =
  { kind: "unknown" } | { kind: "decided"; status: string } | { kind: "inDebt"; balance: string };

export type Decision =
  { ok: true; member: string; points: string } | { ok: false; error: string; refusal: DecisionRefusal };

function refused(id: PayoutId, refusal: DecisionRefusal): Decision {
  const error =
    refusal.kind === "unknown"
      ? `no payout ${payoutIdText(id)}`
      : refusal.kind === "decided"
        ? `payout ${payoutIdText(id)} is ${refusal.status} already`
        : `payout ${payoutIdText(id)} waits: its member's balance is ${refusal.balance} P after a voided purchase`;
  return { ok: false, error, refusal };
}

const TABLE: Record<PayoutKind, string> = { transfer: "coin_transfers", coupon: "coupon_orders" };
const POINTS: Record<PayoutKind, string> = { transfer: "points", coupon: "value" };

/** Locks the payout's row; a refusal when there is none or it is decided already. */
async function lockPending(tx: Sql, id: PayoutId) {
  const { rows } = await tx.query<{ member_id: string; points: string; status: string; value: number }>(
    `SELECT member_id, ${POINTS[id.kind]}::text AS points, status, ${id.kind === "coupon" ? "value" : "0"} AS value
     FROM ${TABLE[id.kind]} WHERE id = $1::bigint FOR UPDATE`,
    [id.number],
  );
  const row = rows[0];
  if (!row) return { kind: "unknown" } as const;
  if (row.status !== "pending") return { kind: "decided", status: row.status } as const;
  return row;
}

/** Who decided, for the operators' trail. */
export interface Decider {
  operator: string;
}

export async function approvePayout(
  store: PortalStore,
  id: PayoutId,
  now: Date,
  by: Decider,
): Promise<Decision> {
  return store.transaction(async (tx) => {
    const row = await lockPending(tx, id);
    if ("kind" in row) return refused(id, row);
    // A member whose voided purchase left a debt gets nothing out until it is paid back.
    const debt = await tx.query<{ balance: string }>(
      "SELECT balance::text AS balance FROM members WHERE id = $1 AND balance < 0",
      [row.member_id],
    );
    if (debt.rows[0]) return refused(id, { kind: "inDebt", balance: plainDecimal(debt.rows[0].balance) });
    await recordAudit(tx, {
      at: now,
      operator: by.operator,
      action: "payout approved",
      target: payoutIdText(id),
      detail: `${plainDecimal(row.points)} P of ${row.member_id}`,
    });
    await tx.query(`UPDATE ${TABLE[id.kind]} SET status = 'sent', decided_at = $2 WHERE id = $1::bigint`, [
      id.number,
      now,
    ]);
    return { ok: true, member: row.member_id, points: plainDecimal(row.points) };
  });
}

/** Refunds the points (and puts a coupon back in stock) with the decision, in one transaction. */
export async function rejectPayout(
  store: PortalStore,
  id: PayoutId,
  reason: string,
  now: Date,
  by: Decider,
): Promise<Decision> {
  return store.transaction(async (tx) => {
    const row = await lockPending(tx, id);
    if ("kind" in row) return refused(id, row);
    await recordAudit(tx, {
      at: now,
      operator: by.operator,
      action: "payout rejected",
      target: payoutIdText(id),
      detail: `${plainDecimal(row.points)} P of ${row.member_id} refunded: ${reason}`,
    });
    return rejectLocked(tx, id, row, reason, now);
  });
}

type LockedPayout = Exclude<Awaited<ReturnType<typeof lockPending>>, { kind: string }>;

async function rejectLocked(tx: Sql, id: PayoutId, row: LockedPayout, reason: string, now: Date) {
  // The stock row before the member row, the order every coupon order takes them in.
  if (id.kind === "coupon") {
    await tx.query("UPDATE coupon_stock SET stock = stock + 1 WHERE value = $1", [row.value]);
  }
  const refund = await moveBalance(tx, {
    member: row.member_id,
    kind: "Refund",
    amount: row.points,
    now,
    reference: `${payoutIdText(id)} rejected: ${reason}`,
  });
  if (!refund) throw new Error(`the member of payout ${payoutIdText(id)} is gone`);
  await tx.query(
    `UPDATE ${TABLE[id.kind]} SET status = 'rejected', decided_at = $2, reason = $3, refund_ledger_id = $4::bigint
     WHERE id = $1::bigint`,
    [id.number, now, reason, refund.entryId],
  );
  return { ok: true as const, member: row.member_id, points: plainDecimal(row.points) };
}

/**
 * Rejects every pending payout of a member within the caller's transaction (an account
 * being deleted: nothing leaves for someone who is gone), each refunded as an operator's
 * rejection is. Rows are locked in the order the other paths take them: the payouts, then
 * the coupon stock, then the member. Returns how many were rejected.
 */
export async function rejectPendingOf(tx: Sql, member: string, reason: string, now: Date): Promise<number> {
  const pending: { id: PayoutId; row: LockedPayout }[] = [];
  for (const kind of ["coupon", "transfer"] as const) {
    const { rows } = await tx.query<LockedPayout & { number: string }>(
      `SELECT id::text AS number, member_id, ${POINTS[kind]}::text AS points, status,
         ${kind === "coupon" ? "value" : "0"} AS value
       FROM ${TABLE[kind]} WHERE member_id = $1 AND status = 'pending' ORDER BY id FOR UPDATE`,
      [member],
    );
    for (const row of rows) pending.push({ id: { kind, number: row.number }, row });
  }
  const values = [...new Set(pending.filter((p) => p.id.kind === "coupon").map((p) => Number(p.row.value)))];
  for (const value of values.sort((a, b) => a - b)) {
    await tx.query("SELECT value FROM coupon_stock WHERE value = $1 FOR UPDATE", [value]);
  }
  for (const { id, row } of pending) await rejectLocked(tx, id, row, reason, now);
  return pending.length;
}

export interface AutoApproval {
  /** Payouts of fewer points than this approve themselves; 0: none do. */
  belowPoints: string;
  /** ...when the member signed up at least this many days before. */
  minDays: number;
}

export async function readAutoApproval(sql: Sql): Promise<AutoApproval> {
  const { rows } = await sql.query<{ below_points: string; min_days: number }>(
    "SELECT below_points::text AS below_points, min_days FROM payout_auto_approve",
  );
  return { belowPoints: plainDecimal(rows[0]?.below_points ?? "0"), minDays: Number(rows[0]?.min_days ?? 0) };
}

export async function setAutoApproval(store: PortalStore, setting: AutoApproval, by: AuditBy): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.query("UPDATE payout_auto_approve SET below_points = $1::numeric, min_days = $2", [
      setting.belowPoints,
      setting.minDays,
    ]);
    await recordAudit(tx, {
      ...by,
      action: "payout self-approval set",
      detail: `under ${setting.belowPoints} P from members of ${setting.minDays}+ days`,
    });
  });
}

/**
 * The status a new payout is recorded with: "sent" when the setting approves it (fewer
 * points than the bound, a member old enough and with a proved address, not signed up from a
 * device the integrity service turned down), else "pending".
 */
export async function newPayoutStatus(
  tx: Sql,
  member: string,
  points: string,
  now: Date,
): Promise<"sent" | "pending"> {
  const { rows } = await tx.query<{ approved: boolean }>(
    `SELECT ($2::numeric < a.below_points AND m.verified_at IS NOT NULL
       AND m.created_at <= $3::timestamptz - make_interval(days => a.min_days)
       AND m.signup_device IS DISTINCT FROM 'failed') AS approved
     FROM payout_auto_approve a, members m WHERE m.id = $1`,
    [member, points, now],
  );
  return rows[0]?.approved ? "sent" : "pending";
}
