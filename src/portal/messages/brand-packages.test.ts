// Each brand's app is its own package on the store: purchases, voided lists and pushes of the
// configured apps count, those of any other app do not, and the store is asked about each
// purchase under the app it was bought in.

import { describe, expect, it } from "vitest";
import { APP_PACKAGE_ID } from "../../protocol";
import { runVoidedSweep } from "../operator-refunds";
import { readNotification } from "../play/push";
import { appPackagesFrom } from "../app-packages";
import { obfuscatedAccountId } from "../rules/receipt";
import { sharedStoreStandIn } from "../testing/store-stand-in";
import {
  balanceOf,
  sharedTestPortal,
  signedReceipt,
  standInStoreApi,
  testBackends,
  type PortalOptions,
} from "../testing/portal";

const TAVRO = "com.example.tavro";
const QUILLMERE = "com.example.quillmere";
const PRODUCT = "com.tavro.portal.3000";

describe("the brands' app ids from the settings", () => {
  it.each<[string, Record<string, string>, string[] | RegExp]>([
    ["neither set: today's listing", {}, [APP_PACKAGE_ID]],
    ["one set, the other today's", { APP_ID_TAVRO: TAVRO }, [TAVRO, APP_PACKAGE_ID]],
    ["both set", { APP_ID_TAVRO: TAVRO, APP_ID_QUILLMERE: QUILLMERE }, [TAVRO, QUILLMERE]],
    ["the same id twice", { APP_ID_TAVRO: TAVRO, APP_ID_QUILLMERE: ` ${TAVRO} ` }, [TAVRO]],
    ["no application id", { APP_ID_QUILLMERE: "quillmere" }, /^APP_ID_QUILLMERE must be an application id/],
    ["markup", { APP_ID_TAVRO: 'com.x"/><y' }, /^APP_ID_TAVRO must be/],
  ])("%s", (_what, settings, expected) => {
    if (expected instanceof RegExp) expect(() => appPackagesFrom(settings)).toThrow(expected);
    else expect(appPackagesFrom(settings)).toEqual(expected);
  });

  it("takes a pushed notification of either brand's app and of no other", () => {
    const push = (packageName: string) => ({
      message: {
        data: Buffer.from(
          JSON.stringify({
            packageName,
            eventTimeMillis: "1767225600000",
            voidedPurchaseNotification: { purchaseToken: "tok", productType: 2 },
          }),
        ).toString("base64"),
      },
    });
    for (const [pkg, taken] of [
      [TAVRO, true],
      [QUILLMERE, true],
      [APP_PACKAGE_ID, false],
      ["com.other.app", false],
    ] as const) {
      expect(readNotification(push(pkg), [TAVRO, QUILLMERE])?.kind, pkg).toBe(taken ? "voided" : undefined);
    }
  });
});

describe.each(testBackends())("purchases of each brand's app on $name", (backend) => {
  const options: PortalOptions = { appPackages: [TAVRO, QUILLMERE] };
  const standIn = sharedStoreStandIn(options);
  const portal = sharedTestPortal(backend, options);

  /** A purchase in `pkg`'s app as its receipt says, known to the store under `storePkg`. */
  async function buyIn(pkg: string, storePkg = pkg) {
    const member = await portal.client.member();
    const purchaseToken = `tok-${Math.random().toString(36).slice(2)}`;
    standIn.addPurchase(purchaseToken, {
      productId: PRODUCT,
      obfuscatedExternalAccountId: obfuscatedAccountId(member.id),
      packageName: storePkg,
    });
    const body = await portal.client.call(
      "pointpurchase",
      {
        id: member.id,
        ...signedReceipt(portal.keys, {
          productId: PRODUCT,
          purchaseToken,
          orderId: standIn.purchases.get(purchaseToken)!.orderId,
          packageName: pkg,
        }),
      },
      member.token,
    );
    return { member, purchaseToken, result: body.result };
  }

  it.each<[string, string, string | undefined, string, string]>([
    ["Tavro's app", TAVRO, undefined, "OK", "3000"],
    ["Quillmere's app", QUILLMERE, undefined, "OK", "3000"],
    ["today's listing, no longer configured", APP_PACKAGE_ID, undefined, "InvalidReceipt", "0"],
    ["an unknown app", "com.other.app", undefined, "InvalidReceipt", "0"],
    // The receipt names one brand, the store knows the token under the other.
    ["a receipt whose app the store does not confirm", TAVRO, QUILLMERE, "InvalidReceipt", "0"],
  ])("%s: %s", async (_what, pkg, storePkg, result, balance) => {
    const bought = await buyIn(pkg, storePkg);
    expect(bought.result).toBe(result);
    expect(await balanceOf(portal.store, bought.member.id)).toBe(balance);
    // Acknowledged under its own app, so the store does not refund it after three days.
    expect(standIn.purchases.get(bought.purchaseToken)!.acknowledgementState).toBe(result === "OK" ? 1 : 0);
  });

  it("takes back a purchase voided on either brand's list in one sweep", async () => {
    const tavro = await buyIn(TAVRO);
    const quillmere = await buyIn(QUILLMERE);
    standIn.void({ purchaseToken: tavro.purchaseToken, packageName: TAVRO });
    standIn.void({ purchaseToken: quillmere.purchaseToken, packageName: QUILLMERE });
    const swept = await runVoidedSweep(
      portal.store,
      {
        storeApi: () => standInStoreApi(standIn),
        appPackages: () => [TAVRO, QUILLMERE],
        keyedHash: portal.keyedHash,
      },
      { at: new Date(portal.clock.now), operator: "mina (command line)" },
    );
    expect(swept).toMatchObject({ ok: true, message: expect.stringMatching(/2 taken back now/) });
    expect(await balanceOf(portal.store, tavro.member.id)).toBe("0");
    expect(await balanceOf(portal.store, quillmere.member.id)).toBe("0");
  });
});
