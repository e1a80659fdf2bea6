// Deleting an account: its personal data and sessions go, its pending payouts are
// refunded, its balance is forfeited with a ledger row, and the row stays (without
// personal data) so that the ledger and the payout records still add up for the accounts.

import { recordAudit, type AuditBy } from "./audit";
import { plainDecimal } from "./decimal";
import { moveBalance } from "./ledger";
import { rejectPendingOf } from "./payouts";
import type { PortalStore } from "../store";

export interface Erased {
  id: string;
  /** The address erased, so that what is kept of the mails to it can go too. */
  email: string;
  /** The balance the member gave up, as plain decimal text ("0" when there was none). */
  forfeited: string;
  /** Pending payouts rejected and refunded before the balance was forfeited. */
  cancelledPayouts: number;
}

/**
 * Erases a live member; undefined when there is none by that id (or it is already deleted).
 * An operator's erasure (`by`) is written to the operators' trail with it.
 */
export async function eraseMember(
  store: PortalStore,
  memberId: string,
  now: Date,
  by?: AuditBy,
): Promise<Erased | undefined> {
  return store.transaction(async (tx) => {
    const live = await tx.query<{ email: string }>(
      "SELECT email FROM members WHERE id = $1 AND deleted_at IS NULL",
      [memberId],
    );
    if (live.rows.length === 0) return undefined;
    const cancelledPayouts = await rejectPendingOf(tx, memberId, "account deleted", now);
    const { rows } = await tx.query<{ balance: string }>(
      "SELECT balance::text AS balance FROM members WHERE id = $1 AND deleted_at IS NULL FOR UPDATE",
      [memberId],
    );
    const member = rows[0];
    if (!member) return undefined;
    const forfeited = plainDecimal(member.balance);
    if (forfeited !== "0") {
      const moved = await moveBalance(tx, {
        member: memberId,
        kind: "Forfeit",
        // A member in debt (a voided purchase) gives that up too: the row must end at 0.
        amount: member.balance.startsWith("-") ? member.balance.slice(1) : `-${member.balance}`,
        now,
        reference: "account deleted",
      });
      if (!moved) throw new Error("forfeiting the balance found no member");
    }
    await tx.query(
      `UPDATE members SET email = NULL, full_name = NULL, nick_name = NULL, carrier = NULL,
         phone_number = NULL, password_hash = NULL, consent = false, recommender = NULL,
         failed_logins = 0, failed_since = NULL, locked_until = NULL, deleted_at = $2
       WHERE id = $1`,
      [memberId, now],
    );
    await tx.query("DELETE FROM sessions WHERE member_id = $1", [memberId]);
    await tx.query("DELETE FROM password_resets WHERE member_id = $1", [memberId]);
    // Whom a payout went to is someone's name, number or wallet; the payout itself stays.
    await tx.query(
      "UPDATE coupon_orders SET recipient_name = NULL, recipient_phone = NULL WHERE member_id = $1",
      [memberId],
    );
    await tx.query("UPDATE coin_transfers SET wallet_address = NULL WHERE member_id = $1", [memberId]);
    // A token still waiting for its acknowledgement leads back to the store account.
    await tx.query("UPDATE purchases SET ack_token = NULL WHERE member_id = $1", [memberId]);
    // A wallet, and whom the member was recommended by: each leads back to a person.
    await tx.query(
      "UPDATE ledger SET reference = NULL WHERE member_id = $1 AND kind IN ('PointExchange', 'Referral')",
      [memberId],
    );
    if (by) {
      await recordAudit(tx, {
        ...by,
        action: "member deleted",
        target: memberId,
        detail: `${forfeited} P forfeited, ${cancelledPayouts} pending payout(s) refunded`,
      });
    }
    return { id: memberId, email: live.rows[0]!.email, forfeited, cancelledPayouts };
  });
}
