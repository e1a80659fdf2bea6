import { describe, expect, it } from "vitest";
import { runOperatorCommand, type OperatorCommand } from "../operator";
import type { PendingPayout } from "./payouts";
import { balanceOf, sharedTestPortal, testBackends, TEST_WALLET, type TestMember } from "../testing/portal";

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(testBackends())("referrals and payouts on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const call = (...args: Parameters<typeof portal.client.call>) => portal.client.call(...args);
  const operator = async (command: OperatorCommand) => {
    const result = await runOperatorCommand(portal.store, command, new Date(portal.clock.now));
    if (!result.ok) throw new Error(result.error);
    return result;
  };

  describe("referral bonuses", () => {
    it("credits a recommender at most N times in 24 hours, newcomers always, and logs each one held back", async () => {
      await operator({ kind: "referrals", perDay: 2 });
      const recommender = await portal.client.member();
      portal.logs.length = 0;
      const newcomers: TestMember[] = [];
      for (let i = 0; i < 4; i++)
        newcomers.push(await portal.verifiedMember({ recommender: recommender.id }));
      expect(await balanceOf(portal.store, recommender.id)).toBe("200");
      for (const newcomer of newcomers) expect(await balanceOf(portal.store, newcomer.id)).toBe("100");
      const capped = portal.logs.filter((line) => line.event === "referral.capped");
      expect(capped).toEqual(
        newcomers
          .slice(2)
          .map((n) => expect.objectContaining({ recommender: recommender.id, member: n.id, perDay: 2 })),
      );

      // A day after the first two, the count starts again; a recommender's own bonus as a newcomer never counts.
      portal.clock.now += DAY_MS + 1000;
      await portal.verifiedMember({ recommender: recommender.id });
      expect(await balanceOf(portal.store, recommender.id)).toBe("300");
      const invited = await portal.verifiedMember({ recommender: newcomers[0]!.id });
      await portal.verifiedMember({ recommender: newcomers[0]!.id });
      expect(await balanceOf(portal.store, newcomers[0]!.id)).toBe("300");
      expect(await balanceOf(portal.store, invited.id)).toBe("100");

      await operator({ kind: "referrals", perDay: 0 });
      await portal.verifiedMember({ recommender: recommender.id });
      expect(await balanceOf(portal.store, recommender.id)).toBe("300");
      await operator({ kind: "referrals", perDay: 10 });
    });

    it("refuses a per-day setting outside 0 to 1000000", async () => {
      for (const perDay of [-1, 1.5, 1_000_001]) {
        expect((await runOperatorCommand(portal.store, { kind: "referrals", perDay })).ok).toBe(false);
      }
    });
  });

  describe("payouts", () => {
    async function memberWithPayouts() {
      const member = await portal.client.member();
      await portal.buy(member, "com.tavro.portal.5000");
      const exchanged = await call(
        "pointexchange",
        { id: member.id, to: TEST_WALLET, amount: 100 },
        member.token,
      );
      portal.clock.now += 3 * 60_000;
      const coupon = await call(
        "mobilecoupon",
        { id: member.id, name: "Kim", phonenum: "01012345678", point: 2000 },
        member.token,
      );
      expect([exchanged.result, coupon.result]).toEqual(["OK", "OK"]);
      return member;
    }
    const pendingOf = async (member: TestMember) =>
      ((await operator({ kind: "payouts", action: "list" })).data as PendingPayout[]).filter(
        (p) => p.member === member.id,
      );
    const stockOf = async (value: number) =>
      Number(
        (await portal.store.sql.query("SELECT stock FROM coupon_stock WHERE value = $1", [value])).rows[0]!
          .stock,
      );

    it("records them pending and lists them with member, amount, destination and age", async () => {
      const member = await memberWithPayouts();
      const listing = await operator({ kind: "payouts", action: "list" });
      expect(await pendingOf(member)).toEqual([
        expect.objectContaining({
          id: expect.stringMatching(/^T\d+$/),
          email: member.email,
          points: "300",
          destination: `100 coin to ${TEST_WALLET}`,
          ageMinutes: 3,
        }),
        expect.objectContaining({
          id: expect.stringMatching(/^C\d+$/),
          points: "2000",
          destination: "2000 won coupon to Kim 01012345678",
          ageMinutes: 0,
        }),
      ]);
      expect(listing.message).toMatch(/none approve themselves/);
      expect(listing.message).toContain(member.email);
    });

    it("approves one as sent and refunds a rejected one with its ledger row, the coupon back in stock", async () => {
      const member = await memberWithPayouts();
      const [transfer, coupon] = await pendingOf(member);
      const stock = await stockOf(2000);
      expect(await balanceOf(portal.store, member.id)).toBe("2700");

      expect((await operator({ kind: "payouts", action: "approve", id: transfer!.id })).message).toMatch(
        /approved/,
      );
      expect(await balanceOf(portal.store, member.id)).toBe("2700");
      const rejected = await operator({
        kind: "payouts",
        action: "reject",
        id: coupon!.id.toLowerCase(),
        reason: "number not in service",
      });
      expect(rejected.message).toContain("2000 P refunded");
      expect(await balanceOf(portal.store, member.id)).toBe("4700");
      expect(await stockOf(2000)).toBe(stock + 1);
      expect(await pendingOf(member)).toEqual([]);
      const refund = await portal.store.sql.query(
        "SELECT amount::text AS amount, reference FROM ledger WHERE member_id = $1 AND kind = 'Refund'",
        [member.id],
      );
      expect(refund.rows).toEqual([
        { amount: "2000", reference: `${coupon!.id} rejected: number not in service` },
      ]);

      // Decided once: neither can be decided again, and nothing moves.
      for (const command of [
        { kind: "payouts", action: "reject", id: transfer!.id, reason: "late" },
        { kind: "payouts", action: "approve", id: coupon!.id },
        { kind: "payouts", action: "reject", id: coupon!.id, reason: "twice" },
      ] as const) {
        expect(await runOperatorCommand(portal.store, command)).toEqual({
          ok: false,
          error: expect.stringMatching(/is (sent|rejected) already/),
          data: { kind: "decided", status: expect.stringMatching(/^(sent|rejected)$/) },
        });
      }
      expect(await balanceOf(portal.store, member.id)).toBe("4700");

      const history = await call("mypoint", { id: member.id }, member.token);
      expect(history.info).toMatchObject({
        MobileCoupon: [{ type: "MobileCoupon", point: 2000, refunded: true, payout: "refunded" }],
        PointExchange: [{ type: "PointExchange", point: 300, payout: "sent" }],
      });
      expect((history.info as { PointExchange: object[] }).PointExchange[0]).not.toHaveProperty("refunded");
    });

    it.each([
      ["an unknown id", { kind: "payouts", action: "approve", id: "T999999999" }, /no payout T999999999/],
      ["an id of no form", { kind: "payouts", action: "approve", id: "12" }, /not a payout id/],
      ["an empty reason", { kind: "payouts", action: "reject", id: "T1", reason: "  " }, /--reason/],
      [
        "a reason with a NUL",
        { kind: "payouts", action: "reject", id: "T1", reason: "a\u0000b" },
        /--reason/,
      ],
      [
        "a bound that is no number",
        { kind: "payouts", action: "auto", belowPoints: "lots", minDays: 1 },
        /--below/,
      ],
      ["negative days", { kind: "payouts", action: "auto", belowPoints: "10", minDays: -1 }, /--days/],
    ] as const)("refuses %s", async (_case, command, error) => {
      expect(await runOperatorCommand(portal.store, command)).toMatchObject({
        ok: false,
        error: expect.stringMatching(error),
      });
    });

    it("lets payouts under the bound from members old enough approve themselves, never an unproved address's", async () => {
      const old = await portal.verifiedMember();
      const unproved = await portal.client.member();
      portal.clock.now += 31 * DAY_MS;
      const fresh = await portal.client.member();
      const token = String((await call("login", { id: old.email, password: old.password })).token);
      const unprovedToken = String(
        (await call("login", { id: unproved.email, password: unproved.password })).token,
      );
      await portal.buy({ ...old, token }, "com.tavro.portal.5000");
      await portal.buy({ ...unproved, token: unprovedToken }, "com.tavro.portal.5000");
      await portal.buy(fresh, "com.tavro.portal.5000");
      await operator({ kind: "payouts", action: "auto", belowPoints: "1000", minDays: 30 });
      try {
        // Each answer says whether the payout left or waits, as the member is told.
        const answers = [
          await call("pointexchange", { id: old.id, to: TEST_WALLET, amount: 100 }, token),
          await call(
            "mobilecoupon",
            { id: old.id, name: "Kim", phonenum: "01012345678", point: 1000 },
            token,
          ),
          await call("pointexchange", { id: fresh.id, to: TEST_WALLET, amount: 100 }, fresh.token),
          await call("pointexchange", { id: unproved.id, to: TEST_WALLET, amount: 100 }, unprovedToken),
        ];
        expect(answers.map((answer) => answer.payout)).toEqual(["sent", "pending", "pending", "pending"]);
        expect((await pendingOf(old)).map((p) => p.points)).toEqual(["1000"]);
        expect((await pendingOf(unproved)).map((p) => [p.points, p.unverified])).toEqual([["300", true]]);
        const listing = await operator({ kind: "payouts", action: "list" });
        expect(listing.ok && listing.message).toMatch(new RegExp(`\\(${unproved.id}, unverified\\)`));
        expect((await pendingOf(fresh)).map((p) => p.points)).toEqual(["300"]);
        const { rows } = await portal.store.sql.query(
          "SELECT status, decided_at IS NOT NULL AS decided FROM coin_transfers WHERE member_id = $1",
          [old.id],
        );
        expect(rows).toEqual([{ status: "sent", decided: true }]);
      } finally {
        await operator({ kind: "payouts", action: "auto", belowPoints: "0", minDays: 0 });
      }
    });
  });
});
