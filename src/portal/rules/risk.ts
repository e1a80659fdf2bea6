// What an operator weighs before a payout leaves: how old the account is, what the
// integrity service said of its devices, how many newcomers it brought in the last day,
// its voided purchases, what it mined today against the daily cap, whether it proved its address,
// and what other members had paid out to the wallets and numbers it pays out to. Plain functions,
// so the command line and a console read the same figures.

import { plainDecimal } from "./decimal";
import type { Sql } from "../store";

export type DeviceVerdict = "genuine" | "failed" | "unchecked";

export interface RiskSignals {
  accountAgeDays: number;
  /** The verdict at sign-up, which decides referral bonuses and self-approval. */
  signupDevice: DeviceVerdict;
  /** The verdict at the latest sign-up or login that asked for one. */
  lastDevice: DeviceVerdict;
  referralsLast24h: number;
  voidedPurchases: number;
  voidedPoints: string;
  /** Mined in the members' day (Korean time), as the mining step counts it. */
  minedToday: string;
  dailyCap: string;
  balance: string;
  /** The address proved by the sign-up's mailed code. */
  verified: boolean;
  /**
   * Payouts of other members, waiting or sent, to a wallet (any case) or a number that one of
   * this member's payouts went to: many accounts paying out to one place is a farm's mark.
   */
  sharedPayouts: number;
  sharedPoints: string;
  sharedMembers: number;
  /**
   * More payouts share them than were counted (SHARED_COUNTED of each kind): the figures are
   * then a floor. A wallet that half the members pay to (an exchange's) costs a page no more.
   */
  sharedMore: boolean;
}

/** Payouts to a shared wallet, and to a shared number, counted at most per member. */
export const SHARED_COUNTED = 1000;

const DAY_MS = 86_400_000;

export async function riskSignals(
  sql: Sql,
  memberIds: readonly string[],
  now: Date,
  counted: number = SHARED_COUNTED,
): Promise<Map<string, RiskSignals>> {
  const signals = new Map<string, RiskSignals>();
  if (memberIds.length === 0) return signals;
  const dayAgo = new Date(now.getTime() - DAY_MS);
  const { rows } = await sql.query<{
    id: string;
    created_ms: number;
    signup_device: DeviceVerdict | null;
    device_verdict: DeviceVerdict | null;
    balance: string;
    referrals: number;
    voided: number;
    voided_points: string;
    mined: string;
    cap: string;
    verified: boolean;
    shared_payouts: number;
    shared_points: string;
    shared_members: number;
    shared_more: boolean;
  }>(
    `SELECT m.id, (extract(epoch FROM m.created_at) * 1000)::float8 AS created_ms, m.signup_device,
       m.device_verdict, m.balance::text AS balance,
       (SELECT count(*)::int FROM members r WHERE r.recommender = m.id AND r.created_at > $2) AS referrals,
       (SELECT count(*)::int FROM purchases p WHERE p.member_id = m.id AND p.voided_ledger_id IS NOT NULL) AS voided,
       (SELECT coalesce(sum(p.points), 0)::text FROM purchases p
          WHERE p.member_id = m.id AND p.voided_ledger_id IS NOT NULL) AS voided_points,
       CASE WHEN m.mined_on = ($3::timestamptz AT TIME ZONE 'Asia/Seoul')::date
         THEN m.mined_points ELSE 0 END::text AS mined,
       c.points_per_day::text AS cap, m.verified_at IS NOT NULL AS verified,
       s.payouts AS shared_payouts, s.points AS shared_points, s.members AS shared_members,
       s.wallets > $4 OR s.numbers > $4 AS shared_more
     FROM members m CROSS JOIN mining_cap c
     CROSS JOIN LATERAL (
       SELECT count(*)::int AS payouts, coalesce(sum(o.points), 0)::text AS points,
         count(DISTINCT o.member_id)::int AS members,
         count(*) FILTER (WHERE o.wallet) AS wallets, count(*) FILTER (WHERE NOT o.wallet) AS numbers
       FROM (
         (SELECT true AS wallet, t.member_id, t.points FROM coin_transfers t
          WHERE lower(t.wallet_address) IN (SELECT lower(w.wallet_address) FROM coin_transfers w WHERE w.member_id = m.id)
            AND t.member_id <> m.id AND t.status IN ('pending', 'sent')
          LIMIT $4 + 1)
         UNION ALL
         (SELECT false, o.member_id, o.value FROM coupon_orders o
          WHERE o.recipient_phone IN (SELECT p.recipient_phone FROM coupon_orders p WHERE p.member_id = m.id)
            AND o.member_id <> m.id AND o.status IN ('pending', 'sent')
          LIMIT $4 + 1)
       ) o
     ) s
     WHERE m.id = ANY($1::text[])`,
    [memberIds, dayAgo, now, counted],
  );
  for (const row of rows) {
    signals.set(row.id, {
      accountAgeDays: Math.max(0, Math.floor((now.getTime() - Number(row.created_ms)) / DAY_MS)),
      signupDevice: row.signup_device ?? "unchecked",
      lastDevice: row.device_verdict ?? "unchecked",
      referralsLast24h: Number(row.referrals),
      voidedPurchases: Number(row.voided),
      voidedPoints: plainDecimal(row.voided_points),
      minedToday: plainDecimal(row.mined),
      dailyCap: plainDecimal(row.cap),
      balance: plainDecimal(row.balance),
      verified: Boolean(row.verified),
      sharedPayouts: Number(row.shared_payouts),
      sharedPoints: plainDecimal(row.shared_points),
      sharedMembers: Number(row.shared_members),
      sharedMore: Boolean(row.shared_more),
    });
  }
  return signals;
}

/** One line of the signals, for the command line. */
export function signalsText(s: RiskSignals): string {
  const device =
    s.signupDevice === s.lastDevice ? s.signupDevice : `${s.signupDevice} at sign-up, ${s.lastDevice} since`;
  return [
    `account ${s.accountAgeDays} d`,
    `device ${device}`,
    `${s.referralsLast24h} referral(s) in 24 h`,
    `${s.voidedPurchases} voided purchase(s) (${s.voidedPoints} P)`,
    `mined ${s.minedToday} of ${s.dailyCap} P today`,
    `balance ${s.balance} P`,
    s.verified ? "address verified" : "address not verified",
    `${s.sharedMore ? "at least " : ""}${s.sharedPayouts} payout(s) of ${s.sharedMembers} other member(s) to the same wallet or number (${s.sharedPoints} P)`,
  ].join(", ");
}
