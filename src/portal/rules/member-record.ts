// What the operators' console shows of one member besides the summary the command line
// prints: the ledger (newest first, paged), the payouts, the purchases and whether each was
// taken back, and the live sessions by their times alone (never a token or its hash).

import type { Sql } from "../store";
import { plainDecimal } from "./decimal";

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
const EPOCH = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

export interface LedgerLine {
  id: string;
  at: string;
  kind: string;
  amount: string;
  /** Mining steps rolled up into this row; 1 for every other row. */
  steps: number;
  reference: string | null;
}

export async function memberLedger(
  sql: Sql,
  memberId: string,
  page: { limit: number; offset: number },
): Promise<LedgerLine[]> {
  const { rows } = await sql.query<{
    id: string;
    at_ms: number;
    kind: string;
    amount: string;
    steps: number | null;
    reference: string | null;
  }>(
    `SELECT id::text AS id, ${EPOCH("created_at")} AS at_ms, kind, amount::text AS amount, steps, reference
     FROM ledger WHERE member_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
    [memberId, page.limit, page.offset],
  );
  return rows.map((r) => ({
    id: r.id,
    at: iso(r.at_ms)!,
    kind: r.kind,
    amount: plainDecimal(r.amount),
    steps: Number(r.steps ?? 1),
    reference: r.reference,
  }));
}

export interface PayoutLine {
  /** T… for a coin transfer, C… for a coupon order, as the queue and the command line name them. */
  id: string;
  at: string;
  points: string;
  /** Coins and wallet, or the coupon's value and its recipient's number (erased with the member). */
  what: string;
  status: string;
  decidedAt: string | null;
  reason: string | null;
}

export async function memberPayouts(sql: Sql, memberId: string): Promise<PayoutLine[]> {
  const { rows } = await sql.query<{
    id: string;
    at_ms: number;
    points: string;
    what: string;
    status: string;
    decided_ms: number | null;
    reason: string | null;
  }>(
    `SELECT 'T' || id AS id, ${EPOCH("created_at")} AS at_ms, points::text AS points,
       coin_amount::text || ' coin → ' || coalesce(wallet_address, '—') AS what, status,
       ${EPOCH("decided_at")} AS decided_ms, reason
     FROM coin_transfers WHERE member_id = $1
     UNION ALL
     SELECT 'C' || id, ${EPOCH("created_at")}, value::text, 'coupon ' || value::text || ' → ' ||
       coalesce(recipient_phone, '—'), status, ${EPOCH("decided_at")}, reason
     FROM coupon_orders WHERE member_id = $1
     ORDER BY at_ms DESC, id DESC`,
    [memberId],
  );
  return rows.map((r) => ({
    id: r.id,
    at: iso(r.at_ms)!,
    // A coupon costs its value in points.
    points: plainDecimal(r.points),
    what: r.what,
    status: r.status,
    decidedAt: iso(r.decided_ms),
    reason: r.reason,
  }));
}

export interface PurchaseLine {
  orderId: string;
  productId: string;
  points: string;
  at: string;
  storeChecked: boolean;
  acknowledged: boolean;
  /** Refunded by the store and its points taken back. */
  voided: boolean;
}

export async function memberPurchases(sql: Sql, memberId: string): Promise<PurchaseLine[]> {
  const { rows } = await sql.query<{
    order_id: string;
    product_id: string;
    points: string;
    at_ms: number;
    store_checked: boolean;
    acknowledged: boolean;
    voided: boolean;
  }>(
    `SELECT order_id, product_id, points::text AS points, ${EPOCH("created_at")} AS at_ms, store_checked,
       acknowledged_at IS NOT NULL AS acknowledged, voided_ledger_id IS NOT NULL AS voided
     FROM purchases WHERE member_id = $1 ORDER BY created_at DESC`,
    [memberId],
  );
  return rows.map((r) => ({
    orderId: r.order_id,
    productId: r.product_id,
    points: plainDecimal(r.points),
    at: iso(r.at_ms)!,
    storeChecked: r.store_checked,
    acknowledged: r.acknowledged,
    voided: r.voided,
  }));
}

export interface SessionLine {
  createdAt: string;
  expiresAt: string;
}

export async function memberSessions(sql: Sql, memberId: string, now: Date): Promise<SessionLine[]> {
  const { rows } = await sql.query<{ created_ms: number; expires_ms: number }>(
    `SELECT ${EPOCH("created_at")} AS created_ms, ${EPOCH("expires_at")} AS expires_ms
     FROM sessions WHERE member_id = $1 AND expires_at > $2 ORDER BY created_at DESC`,
    [memberId, now],
  );
  return rows.map((r) => ({ createdAt: iso(r.created_ms)!, expiresAt: iso(r.expires_ms)! }));
}
