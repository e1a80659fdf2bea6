import { describeError } from "../../log";
import { unkeyedHash } from "../rules/keyed-hash";
import { moveBalance } from "../rules/ledger";
import { balanceValue } from "../rules/members";
import { StoreUnavailable, type ProductPurchase } from "../play/client";
import {
  belongsTo,
  obfuscatedAccountId,
  readPurchase,
  signatureMatches,
  type StorePurchase,
} from "../rules/receipt";
import { acknowledgePurchase, isVoided, lockPurchaseToken } from "../rules/refunds";
import { Refusal } from "../rules/refusal";
import { requireMember } from "../rules/sessions";
import type { MessageContext, RunMessage } from "../context";
import type { Sql } from "../store";

export const pointpurchase: RunMessage<"pointpurchase"> = async (data, ctx) => {
  const { store, now, token, storeKey, storeApi, log, keyedHash, appPackages } = ctx;
  const { id, receipt, signature } = data;
  await requireMember(store.sql, token, id, now);
  if (!storeKey && !storeApi) {
    log("warn", "purchase.refused", { reason: "no store key or service account", member: id });
    throw new Refusal("invalidReceipt", "no store key");
  }
  // Without the licensing key the store's own answer below is what vouches for the receipt.
  if (storeKey && !signatureMatches(storeKey, receipt, signature)) {
    log("warn", "purchase.refused", { reason: "signature does not match", member: id });
    throw new Refusal("invalidReceipt", "signature");
  }
  const purchase = readPurchase(receipt, appPackages);
  if (!belongsTo(purchase, id)) {
    // The app tied this order to another member's account: never credit it to this one.
    log("warn", "purchase.refused", { reason: "another member's account", member: id });
    throw new Refusal("invalidReceipt", "account");
  }
  // Kept only as a keyed hash; rows from before the key carry the unkeyed one.
  const tokenKey = keyedHash("purchase", purchase.purchaseToken);
  const earlierKey = unkeyedHash("purchase", purchase.purchaseToken);
  // A receipt credited before (the app retrying after a lost answer) is not asked about
  // again: the device may have consumed it since.
  for (const key of new Set([tokenKey, earlierKey])) {
    if (await isCredited(store.sql, key))
      return { point: balanceValue(await alreadyCredited(store.sql, id, key)) };
  }

  const state = storeApi ? await askStore(ctx, id, purchase) : undefined;
  const owed = state !== undefined && state.acknowledgementState === 0;
  const points = String(purchase.product.point);
  const balance = await store.transaction(async (tx) => {
    await lockPurchaseToken(tx, tokenKey);
    if (await isVoided(tx, tokenKey)) {
      log("warn", "purchase.refused", { reason: "voided before its credit", member: id });
      throw new Refusal("invalidReceipt", "voided");
    }
    // Of two requests carrying one receipt, the second waits on the lock and then finds
    // the token taken.
    const claimed = await tx.query(
      `INSERT INTO purchases (purchase_token, member_id, order_id, product_id, points, purchase_time, created_at,
         store_checked, acknowledged_at, ack_token)
       VALUES ($1, $2, $3, $4, $5::numeric, $6, $7, $8, $9, $10)
       ON CONFLICT (purchase_token) DO NOTHING RETURNING purchase_token`,
      [
        tokenKey,
        id,
        purchase.orderId || state?.orderId || "",
        purchase.product.id,
        points,
        purchase.purchaseTime,
        now,
        state !== undefined,
        state && !owed ? now : null,
        owed ? purchase.purchaseToken : null,
      ],
    );
    if (claimed.rows.length === 0) return alreadyCredited(tx, id, tokenKey);
    const moved = await moveBalance(tx, {
      member: id,
      kind: "PointCharge",
      amount: points,
      now,
      reference: purchase.orderId || state?.orderId || purchase.product.id,
    });
    if (!moved) throw new Error("credit of a purchase found no member");
    await tx.query("UPDATE purchases SET ledger_id = $1::bigint WHERE purchase_token = $2", [
      moved.entryId,
      tokenKey,
    ]);
    return moved.balance;
  });
  if (storeApi && owed) {
    // Acknowledged from here, an order the device fails to consume is not refunded by the
    // store after three days; a failure is retried by the refunds sweep.
    await acknowledgePurchase(
      store,
      storeApi,
      purchase.product.id,
      purchase.purchaseToken,
      tokenKey,
      now,
      log,
      purchase.packageName,
    );
  }
  return { point: balanceValue(balance) };
};

/** The store's own record of the purchase, checked: paid, not consumed, this product, order and member. */
async function askStore(ctx: MessageContext, id: string, purchase: StorePurchase): Promise<ProductPurchase> {
  const { storeApi, log } = ctx;
  let state: ProductPurchase | undefined;
  try {
    state = await storeApi!.getProduct(purchase.product.id, purchase.purchaseToken, purchase.packageName);
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error;
    log("error", "purchase.store_unavailable", { member: id, error: describeError(error) });
    throw new Refusal("busy", "store unavailable");
  }
  const problem = storeProblem(state, purchase, id);
  if (problem) {
    log("warn", "purchase.refused", { reason: problem, member: id });
    throw new Refusal("invalidReceipt", problem);
  }
  return state!;
}

/** Why the store's answer does not allow a credit, or undefined when it does. */
export function storeProblem(
  state: ProductPurchase | undefined,
  purchase: Pick<StorePurchase, "orderId" | "product">,
  memberId: string,
): string | undefined {
  if (!state) return "the store does not know the purchase";
  if (state.purchaseState === 2) return "payment pending";
  if (state.purchaseState !== 0) return "purchase canceled";
  if (state.consumptionState !== 0) return "consumed already";
  if (state.productId !== null && state.productId !== purchase.product.id) return "another product";
  if (purchase.orderId && state.orderId && state.orderId !== purchase.orderId) return "another order";
  if (state.obfuscatedExternalAccountId !== obfuscatedAccountId(memberId)) return "another member's account";
  return undefined;
}

async function isCredited(sql: Sql, tokenKey: string): Promise<boolean> {
  const { rows } = await sql.query("SELECT 1 FROM purchases WHERE purchase_token = $1", [tokenKey]);
  return rows.length > 0;
}

/** A receipt sent again changes nothing; one credited to another member is refused. */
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
