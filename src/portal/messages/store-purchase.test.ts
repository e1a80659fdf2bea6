import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { sweepVoided, takeBackVoided } from "../rules/refunds";
import { obfuscatedAccountId } from "../rules/receipt";
import { sharedStoreStandIn, type StandInPurchase } from "../testing/store-stand-in";
import {
  balanceOf,
  ledgerMismatches,
  sharedTestPortal,
  signedReceipt,
  standInStoreApi,
  testBackends,
  type PortalOptions,
  type TestMember,
} from "../testing/portal";

const PRODUCT = "com.tavro.portal.3000";

describe.each(testBackends())("purchases checked with the store on $name", (backend) => {
  const options: PortalOptions = {};
  const standIn = sharedStoreStandIn(options);
  const portal = sharedTestPortal(backend, options);
  const now = () => new Date(portal.clock.now);
  let member: TestMember;
  beforeAll(async () => {
    member = await portal.client.member();
  });

  /** A purchase the store keeps as given (none: unknown to it), bought by `who`, and its receipt. */
  const storePurchase = (
    who: TestMember,
    store: Partial<StandInPurchase> | null = {},
    receiptFields = {},
  ) => {
    const purchaseToken = randomBytes(16).toString("base64url");
    if (store) {
      standIn.addPurchase(purchaseToken, {
        productId: PRODUCT,
        obfuscatedExternalAccountId: obfuscatedAccountId(who.id),
        ...store,
      });
    }
    const orderId = standIn.purchases.get(purchaseToken)?.orderId ?? "GPA.1111-mine";
    const receipt = signedReceipt(portal.keys, {
      productId: PRODUCT,
      purchaseToken,
      orderId,
      ...receiptFields,
    });
    return { purchaseToken, receipt };
  };

  /** A receipt for a purchase the store keeps as given, sent by `who`. */
  const send = async (
    store: Partial<StandInPurchase> | null,
    who: TestMember = member,
    receiptFields = {},
  ) => {
    const { purchaseToken, receipt } = storePurchase(who, store, receiptFields);
    const body = await portal.client.call("pointpurchase", { id: who.id, ...receipt }, who.token);
    return { body, purchaseToken };
  };

  it.each<[string, Partial<StandInPurchase> | null, string, number]>([
    ["paid and not consumed", {}, "OK", 3000],
    ["a licence tester's purchase", { purchaseType: 0 }, "OK", 3000],
    ["pending payment", { purchaseState: 2 }, "InvalidReceipt", 0],
    ["canceled", { purchaseState: 1 }, "InvalidReceipt", 0],
    ["consumed already", { consumptionState: 1, acknowledgementState: 1 }, "InvalidReceipt", 0],
    [
      "tied to another member",
      { obfuscatedExternalAccountId: obfuscatedAccountId("SOMEONE1") },
      "InvalidReceipt",
      0,
    ],
    ["tied to no member", { obfuscatedExternalAccountId: undefined }, "InvalidReceipt", 0],
    ["of another product", { productId: "com.tavro.portal.50000" }, "InvalidReceipt", 0],
    ["of another order", { orderId: "GPA.0000-other" }, "InvalidReceipt", 0],
    ["unknown to the store", null, "InvalidReceipt", 0],
  ])("a purchase %s answers %s and credits %d", async (_case, store, result, credited) => {
    const before = Number(await balanceOf(portal.store, member.id));
    const { body, purchaseToken } = await send(
      store,
      member,
      store?.orderId ? { orderId: "GPA.1111-mine" } : {},
    );
    expect(body.result).toBe(result);
    expect(Number(await balanceOf(portal.store, member.id))).toBe(before + credited);
    if (credited) {
      // Acknowledged from the server: the store will not refund it if the device never consumes it.
      expect(standIn.purchases.get(purchaseToken)!.acknowledgementState).toBe(1);
    }
  });

  it("answers Busy and credits nothing while the store cannot be asked", async () => {
    const before = await balanceOf(portal.store, member.id);
    standIn.state.outage = true;
    try {
      expect((await send({})).body.result).toBe("Busy");
    } finally {
      standIn.state.outage = false;
    }
    expect(await balanceOf(portal.store, member.id)).toBe(before);
    expect(portal.logs).toContainEqual(expect.objectContaining({ event: "purchase.store_unavailable" }));
  });

  it("answers a repeated receipt with the unchanged balance after the device consumed it", async () => {
    const { body, purchaseToken } = await send({});
    expect(body.result).toBe("OK");
    standIn.consume(purchaseToken);
    const receipt = signedReceipt(portal.keys, { productId: PRODUCT, purchaseToken });
    const again = await portal.client.call("pointpurchase", { id: member.id, ...receipt }, member.token);
    expect(again).toEqual({ result: "OK", point: body.point });
  });

  it("acknowledges in the sweep a credit whose acknowledgement failed", async () => {
    standIn.state.failAcknowledge = true;
    let token: string;
    try {
      const sent = await send({});
      expect(sent.body.result).toBe("OK");
      token = sent.purchaseToken;
    } finally {
      standIn.state.failAcknowledge = false;
    }
    expect(standIn.purchases.get(token)!.acknowledgementState).toBe(0);
    const summary = await sweepVoided(
      portal.store,
      standInStoreApi(standIn),
      now(),
      () => {},
      portal.keyedHash,
    );
    expect(summary.acknowledged).toBeGreaterThanOrEqual(1);
    expect(standIn.purchases.get(token)!.acknowledgementState).toBe(1);
  });

  describe("voided purchases", () => {
    it.each<[string, ("credit" | "sweep" | "push")[], number]>([
      ["credited, then voided", ["credit", "sweep"], 0],
      ["credited, voided, reported by both paths and swept twice", ["credit", "sweep", "push", "sweep"], 0],
      ["voided before its credit", ["push", "credit"], 0],
      ["voided before its credit, then swept", ["sweep", "credit", "sweep"], 0],
      ["credited, never voided", ["credit"], 3000],
    ])("%s (%j): the balance ends at %d", async (_case, steps, net) => {
      const buyer = await portal.client.member();
      const { purchaseToken, receipt } = storePurchase(buyer);
      if (steps.includes("sweep") || steps.includes("push")) standIn.void({ purchaseToken });
      const api = standInStoreApi(standIn);
      for (const step of steps) {
        if (step === "credit")
          await portal.client.call("pointpurchase", { id: buyer.id, ...receipt }, buyer.token);
        if (step === "sweep") await sweepVoided(portal.store, api, now(), () => {}, portal.keyedHash);
        if (step === "push") {
          const order = standIn.purchases.get(purchaseToken)!.orderId;
          await takeBackVoided(
            portal.store,
            {
              purchaseToken,
              orderId: order,
              voidedTimeMillis: null,
              voidedSource: null,
              voidedReason: null,
              via: "push",
            },
            now(),
            portal.keyedHash,
          );
        }
      }
      expect(Number(await balanceOf(portal.store, buyer.id))).toBe(net);
      expect(await ledgerMismatches(portal.store)).toEqual([]);
    });

    it("reverses once when credit and reports race", async () => {
      const buyer = await portal.client.member();
      const { purchaseToken, receipt } = storePurchase(buyer);
      const report = () =>
        takeBackVoided(
          portal.store,
          {
            purchaseToken,
            orderId: "",
            voidedTimeMillis: null,
            voidedSource: null,
            voidedReason: null,
            via: "push",
          },
          now(),
          portal.keyedHash,
        );
      await Promise.all([
        portal.client.call("pointpurchase", { id: buyer.id, ...receipt }, buyer.token),
        report(),
        portal.client.call("pointpurchase", { id: buyer.id, ...receipt }, buyer.token),
        report(),
      ]);
      // Whichever came first, the points were never kept.
      expect(await balanceOf(portal.store, buyer.id)).toBe("0");
      const rows = await portal.store.sql.query("SELECT kind FROM ledger WHERE member_id = $1 ORDER BY id", [
        buyer.id,
      ]);
      expect(rows.rows.map((r) => (r as { kind: string }).kind)).toSatisfy(
        (kinds: string[]) =>
          kinds.length === 0 || (kinds.length === 2 && kinds.join() === "PointCharge,Voided"),
      );
    });

    it("takes a balance below zero when the points were spent", async () => {
      const buyer = await portal.client.member();
      await portal.buy(buyer, PRODUCT);
      await portal.store.sql.query("UPDATE coupon_stock SET stock = stock + 3 WHERE value = 1000");
      for (let i = 0; i < 3; i++) {
        const coupon = await portal.client.call(
          "mobilecoupon",
          { id: buyer.id, name: "Kim", phonenum: "01012345678", point: 1000 },
          buyer.token,
        );
        expect(coupon.result).toBe("OK");
      }
      const [token] = [...standIn.purchases.entries()].find(
        ([, p]) => p.obfuscatedExternalAccountId === obfuscatedAccountId(buyer.id),
      )!;
      standIn.void({ purchaseToken: token });
      await sweepVoided(portal.store, standInStoreApi(standIn), now(), () => {}, portal.keyedHash);
      expect(await balanceOf(portal.store, buyer.id)).toBe("-3000");
      expect(await ledgerMismatches(portal.store)).toEqual([]);
      // Nothing more leaves while the debt stands, each refused with its own result.
      const call = (msg: "mobilecoupon" | "pointexchange", data: Record<string, unknown>) =>
        portal.client.call(msg, { id: buyer.id, ...data }, buyer.token);
      // The answer carries the balance, so a screen showing the old one can show this one.
      expect(await call("mobilecoupon", { name: "Kim", phonenum: "01012345678", point: 1000 })).toEqual({
        result: "InDebt",
        point: { $numberDecimal: "-3000" },
      });
      expect(
        await call("pointexchange", { to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 1 }),
      ).toEqual({
        result: "InDebt",
        point: { $numberDecimal: "-3000" },
      });
      // Mining and new purchases still count towards paying it back.
      await portal.buy(buyer, "com.tavro.portal.5000");
      expect(await balanceOf(portal.store, buyer.id)).toBe("2000");
    });
  });

  it("exchanges the service account's key for a token once and reuses it", async () => {
    const exchanges = standIn.state.tokenExchanges;
    const api = standInStoreApi(standIn);
    await api.listVoided(Date.now() - 1000, null);
    await api.listVoided(Date.now() - 1000, null);
    expect(standIn.state.tokenExchanges).toBe(exchanges + 1);
  });
});
