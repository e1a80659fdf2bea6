import { moveBalance } from "../rules/ledger";
import { balanceValue } from "../rules/members";
import { belongsTo, readPurchase, signatureMatches } from "../rules/receipt";
import { Refusal } from "../rules/refusal";
import { requireMember } from "../rules/sessions";
import { unkeyedHash } from "../rules/keyed-hash";
import type { RunMessage } from "../context";
import type { Sql } from "../store";

export const pointpurchase: RunMessage<"pointpurchase"> = async (
  data,
  { store, now, token, storeKey, log, keyedHash },
) => {
  const { id, receipt, signature } = data;
  await requireMember(store.sql, token, id, now);
  if (!storeKey) {
    log({
      level: "warn",
      event: "purchase.refused",
      reason: "STORE_PUBLIC_KEY is not configured",
      member: id,
    });
    throw new Refusal("invalidReceipt", "no store key");
  }
  if (!signatureMatches(storeKey, receipt, signature)) {
    log({ level: "warn", event: "purchase.refused", reason: "signature does not match", member: id });
    throw new Refusal("invalidReceipt", "signature");
  }
  const purchase = readPurchase(receipt);
  if (!belongsTo(purchase, id)) {
    // The app tied this order to another member's account: never credit it to this one.
    log({ level: "warn", event: "purchase.refused", reason: "another member's account", member: id });
    throw new Refusal("invalidReceipt", "account");
  }
  const points = String(purchase.product.point);
  // Kept only as a keyed hash; rows from before the key carry the unkeyed one.
  const tokenKey = keyedHash("purchase", purchase.purchaseToken);
  const earlierKey = unkeyedHash("purchase", purchase.purchaseToken);

  const balance = await store.transaction(async (tx) => {
    // The purchase token is claimed first: of two requests carrying one receipt, the
    // second waits on the unique key and then finds it taken.
    if (earlierKey !== tokenKey) {
      const earlier = await tx.query("SELECT 1 FROM purchases WHERE purchase_token = $1", [earlierKey]);
      if (earlier.rows.length > 0) return alreadyCredited(tx, id, earlierKey);
    }
    const claimed = await tx.query(
      `INSERT INTO purchases (purchase_token, member_id, order_id, product_id, points, purchase_time, created_at)
       VALUES ($1, $2, $3, $4, $5::numeric, $6, $7) ON CONFLICT (purchase_token) DO NOTHING RETURNING purchase_token`,
      [tokenKey, id, purchase.orderId, purchase.product.id, points, purchase.purchaseTime, now],
    );
    if (claimed.rows.length === 0) return alreadyCredited(tx, id, tokenKey);
    const moved = await moveBalance(tx, {
      member: id,
      kind: "PointCharge",
      amount: points,
      now,
      reference: purchase.orderId || purchase.product.id,
    });
    if (!moved) throw new Error("credit of a purchase found no member");
    await tx.query("UPDATE purchases SET ledger_id = $1::bigint WHERE purchase_token = $2", [
      moved.entryId,
      tokenKey,
    ]);
    return moved.balance;
  });
  return { point: balanceValue(balance) };
};

/** A receipt sent again (the app retrying after a lost answer) changes nothing. */
async function alreadyCredited(tx: Sql, id: string, tokenKey: string): Promise<string> {
  const { rows } = await tx.query<{ member_id: string; balance: string }>(
    `SELECT p.member_id, m.balance::text AS balance FROM purchases p JOIN members m ON m.id = $2
     WHERE p.purchase_token = $1`,
    [tokenKey, id],
  );
  const row = rows[0];
  if (!row || row.member_id !== id) throw new Refusal("invalidReceipt", "receipt of another member");
  return row.balance;
}
