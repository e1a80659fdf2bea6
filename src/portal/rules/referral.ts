// The referral bonus: 100 P to a newcomer who named a live member, and 100 P to that member
// at most so many times a day. Paid when the newcomer proves the address, not at sign-up, so
// that accounts made by the hundred mint nothing until each has a mailbox of its own.

import type { Sql } from "../store";
import { moveBalance } from "./ledger";

export const REFERRAL_BONUS_POINTS = "100";

/** What the operator is told when a recommender's bonus was held back. */
export interface CappedReferral {
  recommender: string;
  member: string;
  perDay: number;
  /** Withheld altogether, for this reason of the newcomer's device verdict. */
  withheld?: string;
}

/**
 * Pays both sides within the caller's transaction; the recommender's row is locked first, so
 * that two newcomers of one recommender are counted in turn. Nothing for a recommender gone.
 */
export async function payReferral(
  tx: Sql,
  newcomer: string,
  recommender: string,
  now: Date,
): Promise<CappedReferral | undefined> {
  const live = await tx.query("SELECT 1 FROM members WHERE id = $1 AND deleted_at IS NULL FOR UPDATE", [
    recommender,
  ]);
  if (live.rows.length === 0) return undefined;
  // A sign-up from a device the integrity service does not vouch for earns and pays no
  // bonus: a script on a server cannot mint referral points, even with a mailbox.
  const device = await tx.query<{ signup_device: string | null; device_detail: string | null }>(
    "SELECT signup_device, device_detail FROM members WHERE id = $1",
    [newcomer],
  );
  const verdict = device.rows[0];
  if (verdict?.signup_device === "failed") {
    return { recommender, member: newcomer, perDay: 0, withheld: verdict.device_detail ?? "failed" };
  }
  // The newcomer's own bonus always comes; the recommender's only so many times a day,
  // so a farm of new accounts naming one member mints a bounded amount.
  await credit(tx, newcomer, recommender, now);
  const perDay = await referralsPerDay(tx);
  if ((await creditedToday(tx, recommender, now)) >= perDay) return { recommender, member: newcomer, perDay };
  await credit(tx, recommender, newcomer, now);
  return undefined;
}

async function referralsPerDay(tx: Sql): Promise<number> {
  const { rows } = await tx.query<{ per_day: number }>("SELECT per_day FROM referral_limit");
  return Number(rows[0]?.per_day ?? 0);
}

/**
 * Recommender bonuses credited in the last 24 hours: the recommender's referral rows, less
 * the one of their own sign-up, which names their recommender (a deleted newcomer's link
 * back is erased, so the newcomers' rows are not what is counted).
 */
async function creditedToday(tx: Sql, recommender: string, now: Date): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM ledger l JOIN members r ON r.id = l.member_id
     WHERE l.member_id = $1 AND l.kind = 'Referral' AND l.reference IS DISTINCT FROM r.recommender
       AND l.created_at > $2::timestamptz - interval '1 day'`,
    [recommender, now],
  );
  return Number(rows[0]?.n ?? 0);
}

async function credit(tx: Sql, memberId: string, otherId: string, now: Date): Promise<void> {
  const moved = await moveBalance(tx, {
    member: memberId,
    kind: "Referral",
    amount: REFERRAL_BONUS_POINTS,
    now,
    reference: otherId,
  });
  if (!moved) throw new Error("referral credit found no member");
}
