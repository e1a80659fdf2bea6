import { describe, expect, it } from "vitest";
import { runOperatorCommand, type OperatorCommand, type OperatorServices } from "./operator";
import type { PendingPayout } from "./rules/payouts";
import type { RiskSignals } from "./rules/risk";
import { sharedStoreStandIn } from "./testing/store-stand-in";
import {
  sharedTestPortal,
  standInStoreApi,
  testBackends,
  TEST_WALLET,
  type PortalOptions,
} from "./testing/portal";

describe.each(testBackends())("what the operator sees on $name", (backend) => {
  const options: PortalOptions = {};
  const standIn = sharedStoreStandIn(options);
  const portal = sharedTestPortal(backend, options);
  const run = (command: OperatorCommand, services: OperatorServices = {}) =>
    runOperatorCommand(portal.store, command, new Date(portal.clock.now), services);
  const withStore: OperatorServices = {
    storeApi: () => standInStoreApi(standIn),
    keyedHash: (purpose, value) => portal.keyedHash(purpose, value),
  };

  /** A member who bought 3000 P, brought one newcomer and asked for a 300 P transfer. */
  async function payoutOf() {
    const member = await portal.client.member();
    await portal.verifiedMember({ recommender: member.id });
    await portal.buy(member);
    const sent = await portal.client.call(
      "pointexchange",
      { id: member.id, to: TEST_WALLET, amount: 100 },
      member.token,
    );
    expect(sent.result).toBe("OK");
    const listing = await run({ kind: "payouts", action: "list" });
    if (!listing.ok) throw new Error(listing.error);
    const payout = (listing.data as (PendingPayout & { signals: RiskSignals })[]).find(
      (p) => p.member === member.id,
    )!;
    return { member, payout, listing };
  }

  it("lists each pending payout with its account's age, device, referrals, voided purchases and mining", async () => {
    const { payout, listing } = await payoutOf();
    expect(payout.signals).toEqual({
      accountAgeDays: 0,
      signupDevice: "unchecked",
      lastDevice: "unchecked",
      referralsLast24h: 1,
      voidedPurchases: 0,
      voidedPoints: "0",
      minedToday: "0",
      dailyCap: "2000",
      balance: "2800",
      verified: false,
      sharedPayouts: 0,
      sharedPoints: "0",
      sharedMembers: 0,
      sharedMore: false,
    });
    expect(listing.ok && listing.message).toContain(
      "1 referral(s) in 24 h, 0 voided purchase(s) (0 P), mined 0 of 2000 P today",
    );
  });

  it("holds a payout while a voided purchase leaves its member in debt, and shows it", async () => {
    const { member, payout } = await payoutOf();
    const [token] = [...standIn.purchases.entries()].at(-1)!;
    standIn.void({ purchaseToken: token });
    const swept = await run({ kind: "voided" }, withStore);
    expect(swept).toMatchObject({ ok: true, message: expect.stringMatching(/1 taken back now/) });
    const shown = await run({ kind: "member", id: member.id });
    expect(shown.ok && (shown.data as { signals: RiskSignals }).signals).toMatchObject({
      voidedPurchases: 1,
      voidedPoints: "3000",
      balance: "-200",
    });
    expect(await run({ kind: "payouts", action: "approve", id: payout.id, by: "mina" })).toEqual({
      ok: false,
      error: expect.stringMatching(/waits: its member's balance is -200 P/),
      data: { kind: "inDebt", balance: "-200" },
    });
  });

  it("records who approved or rejected what, and lists the trail newest first", async () => {
    const first = await payoutOf();
    const second = await payoutOf();
    expect(
      (await run({ kind: "payouts", action: "approve", id: first.payout.id, by: "mina (command line)" })).ok,
    ).toBe(true);
    expect(
      (await run({ kind: "payouts", action: "reject", id: second.payout.id, reason: "wallet unknown" })).ok,
    ).toBe(true);
    const trail = await run({ kind: "audit", limit: 2 });
    expect(trail.ok && trail.data).toEqual([
      expect.objectContaining({
        operator: "unnamed operator",
        action: "payout rejected",
        target: second.payout.id,
        detail: `300 P of ${second.member.id} refunded: wallet unknown`,
      }),
      expect.objectContaining({
        operator: "mina (command line)",
        action: "payout approved",
        target: first.payout.id,
      }),
    ]);
    expect(await run({ kind: "audit", since: "yesterday-ish" })).toMatchObject({ ok: false });
  });

  it("refuses the refunds sweep without a service account, in one line naming the setting", async () => {
    expect(await run({ kind: "voided" })).toEqual({
      ok: false,
      error: expect.stringMatching(/^no store service account is configured: set STORE_SERVICE_ACCOUNT_FILE/),
    });
  });
});
