// A balance below zero as the backend makes one: a store purchase spent and then reported
// voided (refunded or charged back), whose points are taken back all the same.

import { keyedHash } from "../../../src/portal/rules/keyed-hash";
import { takeBackVoided } from "../../../src/portal/rules/refunds";
import type { Member, Portal } from "../harness";
import { backendBalance, sessionToken, signedPurchase } from "./purchase";

/** The store reports the purchase voided; the portal takes its points back (as its push path does). */
export async function takeBack(portal: Portal, purchaseToken: string): Promise<void> {
  const report = { purchaseToken, orderId: "", voidedTimeMillis: null, voidedSource: 0, voidedReason: 1 };
  // Purchase tokens are kept under the test server's own hash key.
  await takeBackVoided(
    portal.store,
    { ...report, via: "push" },
    new Date(),
    keyedHash(portal.settings.PORTAL_HASH_KEY || undefined),
  );
}

/** Buys 5,000 points, exchanges them all to coin, then has the purchase voided: 5,000 P below where it was. */
export async function runIntoDebt(portal: Portal, member: Member): Promise<number> {
  const token = await sessionToken(portal, member);
  const purchase = signedPurchase(portal, "com.tavro.portal.5000");
  const bought = await portal.invoke(
    "pointpurchase",
    { id: member.id, receipt: purchase.receipt, signature: purchase.signature },
    token,
  );
  const to = "0x52908400098527886E0F7030069857D2E4169EE7";
  const spent = await portal.invoke("pointexchange", { id: member.id, to, amount: 5000 / 3 }, token);
  if (bought.result !== "OK" || spent.result !== "OK") {
    throw new Error(`purchase ${String(bought.result)}, exchange ${String(spent.result)}`);
  }
  await takeBack(portal, purchase.token);
  return backendBalance(portal, member);
}
