import { isCouponValue } from "../rules/coupons";
import { isRecipientNumber } from "../rules/input";
import { moveBalance, shortfall } from "../rules/ledger";
import { balanceValue } from "../rules/members";
import { newPayoutStatus } from "../rules/payouts";
import { Refusal } from "../rules/refusal";
import { requireMember } from "../rules/sessions";
import type { RunMessage } from "../context";

export const mobilecoupon: RunMessage<"mobilecoupon"> = async (
  { id, name, phonenum, point },
  { store, now, token },
) => {
  if (!isCouponValue(point)) throw new Refusal("invalid", "not a coupon price");
  // A coupon without a number to issue it to would be points spent on nothing.
  const phone = phonenum.trim();
  if (!isRecipientNumber(phone)) throw new Refusal("invalidPhone");
  await requireMember(store.sql, token, id, now);

  const done = await store.transaction(async (tx) => {
    // Locks in one order everywhere (stock row, then member row), so orders can't deadlock.
    const stock = await tx.query(
      "UPDATE coupon_stock SET stock = stock - 1 WHERE value = $1 AND stock > 0 RETURNING value",
      [point],
    );
    if (stock.rows.length === 0) throw new Refusal("soldOut");
    const moved = await moveBalance(tx, {
      member: id,
      kind: "MobileCoupon",
      amount: `-${point}`,
      now,
      reference: `coupon ${point}`,
    });
    // Throwing rolls the stock back with everything else.
    if (!moved) throw await shortfall(tx, id);
    const status = await newPayoutStatus(tx, id, String(point), now);
    await tx.query(
      `INSERT INTO coupon_orders (ledger_id, member_id, value, recipient_name, recipient_phone, created_at,
         status, decided_at)
       VALUES ($1::bigint, $2, $3, $4, $5, $6, $7, CASE WHEN $7 = 'sent' THEN $6::timestamptz END)`,
      [moved.entryId, id, point, name, phone, now, status],
    );
    return { balance: moved.balance, status };
  });
  return { point: balanceValue(done.balance), payout: done.status };
};
