import { isWalletAddress } from "../rules/input";
import { numberText } from "../rules/decimal";
import { moveBalance, shortfall } from "../rules/ledger";
import { balanceValue } from "../rules/members";
import { newPayoutStatus } from "../rules/payouts";
import { Refusal } from "../rules/refusal";
import { requireMember } from "../rules/sessions";
import type { RunMessage } from "../context";

export const POINTS_PER_COIN = 3;
/** Far above any balance; keeps absurd numbers out of the arithmetic. */
const MAX_COIN_AMOUNT = 1e12;

export const pointexchange: RunMessage<"pointexchange"> = async (
  { id, to, amount },
  { store, now, token },
) => {
  const wallet = to.trim();
  if (!isWalletAddress(wallet)) throw new Refusal("invalidWallet");
  if (!(amount > 0) || amount > MAX_COIN_AMOUNT) throw new Refusal("invalid", "amount");
  await requireMember(store.sql, token, id, now);

  const done = await store.transaction(async (tx) => {
    // Points = coins x 3 to 8 decimals. A member exchanging the whole balance sends
    // balance / 3 as a double, whose triple can exceed the balance by a rounding error;
    // within that error it takes exactly the balance.
    const { rows } = await tx.query<{ points: string; enough: boolean; positive: boolean }>(
      `SELECT q.points::text AS points, q.points <= m.balance AS enough, q.points > 0 AS positive
       FROM members m,
         LATERAL (SELECT CASE
             WHEN p.raw > m.balance AND p.raw - m.balance <= greatest(0.00000001, m.balance * 0.000000000000001)
             THEN m.balance ELSE p.raw END AS points
           FROM (SELECT round($2::numeric * $3, 8) AS raw) p) q
       WHERE m.id = $1
       FOR UPDATE OF m`,
      [id, numberText(amount), POINTS_PER_COIN],
    );
    const quote = rows[0];
    if (!quote) throw new Refusal("unauthorized", "member vanished");
    if (!quote.positive) throw new Refusal("invalid", "amount rounds to no points");
    if (!quote.enough) throw await shortfall(tx, id);
    const moved = await moveBalance(tx, {
      member: id,
      kind: "PointExchange",
      amount: `-${quote.points}`,
      now,
      reference: wallet,
    });
    if (!moved) throw await shortfall(tx, id);
    const status = await newPayoutStatus(tx, id, quote.points, now);
    await tx.query(
      `INSERT INTO coin_transfers (ledger_id, member_id, wallet_address, coin_amount, points, created_at,
         status, decided_at)
       VALUES ($1::bigint, $2, $3, $4::numeric, $5::numeric, $6, $7, CASE WHEN $7 = 'sent' THEN $6::timestamptz END)`,
      [moved.entryId, id, wallet, numberText(amount), quote.points, now, status],
    );
    return { balance: moved.balance, status };
  });
  return { point: balanceValue(done.balance), payout: done.status };
};
