import { describe, expect, it } from "vitest";
import { runOperatorCommand } from "../operator";
import { balanceOf, sharedTestPortal, testBackends, type TestPortal } from "../testing/portal";

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(testBackends())("points on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const call = (...args: Parameters<TestPortal["client"]["call"]>) => portal.client.call(...args);
  describe("pointup", () => {
    it("adds the grade's rate as an exact decimal, at most once per 800 ms", async () => {
      const member = await portal.client.member();
      const step = () => call("pointup", { id: member.id }, member.token);
      expect(await step()).toEqual({
        result: "OK",
        point: { $numberDecimal: "0.1" },
        minedToday: { $numberDecimal: "0.1" },
        dailyCap: { $numberDecimal: "2000" },
      });
      portal.clock.now += 799;
      expect(await step()).toEqual({ result: "TooFast" });
      portal.clock.now += 1;
      expect(await step()).toMatchObject({ result: "OK", point: { $numberDecimal: "0.2" } });
      portal.clock.now += 1000;
      expect((await step()).point).toEqual({ $numberDecimal: "0.3" });

      await runOperatorCommand(portal.store, { kind: "grade", email: member.email, grade: "gold" });
      portal.clock.now += 1000;
      expect((await step()).point).toEqual({ $numberDecimal: "0.8" });
      await runOperatorCommand(portal.store, { kind: "rates", grade: "gold", points: "4" });
      portal.clock.now += 1000;
      expect((await step()).point).toEqual({ $numberDecimal: "4.8" });
      await runOperatorCommand(portal.store, { kind: "rates", grade: "gold", points: "0.5" });
    });
  });

  describe("pointexchange", () => {
    it("takes the whole balance for its third sent as a double, and records a pending transfer", async () => {
      const member = await portal.client.member();
      await portal.buy(member, "com.tavro.portal.3000");
      const exchange = (amount: number, to = "0xA1b2C3d4E5f6A7b8C9d0E1f2A3b4C5d6E7f8A9b0") =>
        call("pointexchange", { id: member.id, to, amount }, member.token);
      expect(await exchange(1000)).toEqual({
        result: "OK",
        point: { $numberDecimal: "0" },
        payout: "pending",
      });
      await portal.buy(member, "com.tavro.portal.3000");
      expect((await exchange(2999 / 3)).point).toEqual({ $numberDecimal: "1" });
      expect((await exchange(1 / 3, "  0xTrimmed0000000000000000000000000000000  ")).point).toEqual({
        $numberDecimal: "0",
      });
      const transfers = await portal.store.sql.query(
        `SELECT wallet_address, coin_amount::float8 AS coins, points::float8 AS points, status
         FROM coin_transfers WHERE member_id = $1 ORDER BY id`,
        [member.id],
      );
      expect(transfers.rows).toEqual([
        {
          wallet_address: "0xA1b2C3d4E5f6A7b8C9d0E1f2A3b4C5d6E7f8A9b0",
          coins: 1000,
          points: 3000,
          status: "pending",
        },
        {
          wallet_address: "0xA1b2C3d4E5f6A7b8C9d0E1f2A3b4C5d6E7f8A9b0",
          coins: 2999 / 3,
          points: 2999,
          status: "pending",
        },
        {
          wallet_address: "0xTrimmed0000000000000000000000000000000",
          coins: 1 / 3,
          points: 1,
          status: "pending",
        },
      ]);
    });

    it("takes exactly the balance when the triple of its third overshoots by a double's rounding error", async () => {
      const member = await portal.client.member();
      // A large balance, set as the ledger would have it: 4760916271.8 / 3 as a double, times
      // 3, is 4760916271.8000003.
      await portal.store.transaction(async (tx) => {
        await tx.query("UPDATE members SET balance = 4760916271.8 WHERE id = $1", [member.id]);
        await tx.query(
          "INSERT INTO ledger (member_id, kind, amount, created_at) VALUES ($1, 'PointCharge', 4760916271.8, now())",
          [member.id],
        );
      });
      const exchange = (amount: number) =>
        call(
          "pointexchange",
          { id: member.id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount },
          member.token,
        );
      expect(await exchange(4760916272.8 / 3)).toEqual({ result: "InsufficientPoint" });
      expect(await exchange(4760916271.8 / 3)).toEqual({
        result: "OK",
        point: { $numberDecimal: "0" },
        payout: "pending",
      });
    });

    it.each([
      ["no amount", { amount: 0 }, "InvalidRequest"],
      ["a negative amount", { amount: -5 }, "InvalidRequest"],
      ["an amount too small for one 8th-decimal point", { amount: 1e-10 }, "InvalidRequest"],
      ["more than the balance", { amount: 1001 }, "InsufficientPoint"],
      ["an empty wallet address", { to: "" }, "InvalidWallet"],
      ["a blank wallet address", { to: "   " }, "InvalidWallet"],
      ["a wallet address with a blank inside", { to: "0xab cd" }, "InvalidWallet"],
      ["a wallet address of 15 characters", { to: "0x1234567890abc" }, "InvalidWallet"],
      ["a wallet address of 129 characters", { to: "a".repeat(129) }, "InvalidWallet"],
      ["a wallet address with a control character", { to: "0x52908400098527886E0F\u0007" }, "InvalidRequest"],
    ])("refuses %s and keeps the balance", async (_case, change, result) => {
      const member = await portal.client.member();
      await portal.buy(member, "com.tavro.portal.3000");
      const body = await call(
        "pointexchange",
        { id: member.id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 10, ...change },
        member.token,
      );
      expect(body).toEqual({ result });
      expect(await balanceOf(portal.store, member.id)).toBe("3000");
    });
  });

  describe("coupons", () => {
    it("answers the nine stocks keyed by won value", async () => {
      const body = await call("mobilecouponstate");
      expect(body.result).toBe("OK");
      const remains = (body.info as { remains: Record<string, number> }).remains;
      expect(Object.keys(remains)).toEqual([
        "1000",
        "2000",
        "3000",
        "5000",
        "10000",
        "20000",
        "30000",
        "50000",
        "100000",
      ]);
      expect(Object.values(remains).every((n) => Number.isInteger(n) && n >= 0)).toBe(true);
    });

    it("sells a coupon: one fewer in stock, the price off the balance, the recipient recorded", async () => {
      const member = await portal.client.member();
      await portal.buy(member, "com.tavro.portal.3000");
      const stockOf = async (value: string) =>
        ((await call("mobilecouponstate")).info as { remains: Record<string, number> }).remains[value];
      const before = await stockOf("2000");
      const body = await call(
        "mobilecoupon",
        { id: member.id, name: "이지은", phonenum: "01055556666", point: 2000 },
        member.token,
      );
      expect(body).toEqual({ result: "OK", point: { $numberDecimal: "1000" }, payout: "pending" });
      expect(await stockOf("2000")).toBe(before! - 1);
      const order = await portal.store.sql.query(
        "SELECT value, recipient_name, recipient_phone FROM coupon_orders WHERE member_id = $1",
        [member.id],
      );
      expect(order.rows).toEqual([{ value: 2000, recipient_name: "이지은", recipient_phone: "01055556666" }]);
    });

    it.each([
      ["a price that is no coupon", { point: 1500 }, "InvalidRequest"],
      ["a price above the balance", { point: 5000 }, "InsufficientPoint"],
      ["an empty recipient number", { phonenum: "" }, "InvalidPhone"],
      ["a recipient number of 8 digits", { phonenum: "01012345" }, "InvalidPhone"],
      ["a recipient number with a dash", { phonenum: "010-1234-5678" }, "InvalidPhone"],
      ["a sold-out coupon", { point: 30000 }, "SoldOut"],
    ])("refuses %s and changes neither stock nor balance", async (_case, change, result) => {
      await runOperatorCommand(portal.store, { kind: "coupons", value: 30000, stock: 0 });
      const member = await portal.client.member();
      await portal.buy(member, "com.tavro.portal.3000");
      const before = (await call("mobilecouponstate")).info;
      const body = await call(
        "mobilecoupon",
        { id: member.id, name: "Kim", phonenum: "01012345678", point: 1000, ...change },
        member.token,
      );
      expect(body).toEqual({ result });
      expect((await call("mobilecouponstate")).info).toEqual(before);
      expect(await balanceOf(portal.store, member.id)).toBe("3000");
      await runOperatorCommand(portal.store, { kind: "coupons", value: 30000, stock: 100 });
    });
  });

  describe("mypoint", () => {
    it("lists three months of charges, coupons and exchanges with ISO times, newest first", async () => {
      const member = await portal.client.member();
      const old = await portal.client.member();
      portal.clock.now -= 100 * DAY_MS;
      const oldLogin = await call("login", { id: old.email, password: old.password });
      await portal.buy({ ...old, token: String(oldLogin.token) });
      await portal.buy({
        ...member,
        token: String((await call("login", { id: member.email, password: member.password })).token),
      });
      portal.clock.now += 100 * DAY_MS;

      await portal.buy(member, "com.tavro.portal.5000");
      await call("pointup", { id: member.id }, member.token);
      portal.clock.now += 1000;
      await call(
        "mobilecoupon",
        { id: member.id, name: "Kim", phonenum: "01011112222", point: 1000 },
        member.token,
      );
      portal.clock.now += 1000;
      await call(
        "pointexchange",
        { id: member.id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 100 },
        member.token,
      );
      const at = (offset: number) => new Date(portal.clock.now + offset).toISOString();

      expect(await call("mypoint", { id: member.id }, member.token)).toEqual({
        result: "OK",
        info: {
          PointCharge: [{ type: "PointCharge", point: 5000, time: at(-2000) }],
          MobileCoupon: [
            {
              type: "MobileCoupon",
              point: 1000,
              time: at(-1000),
              phonenum: "01011112222",
              payout: "pending",
            },
          ],
          PointExchange: [{ type: "PointExchange", point: 300, time: at(0), payout: "pending" }],
        },
      });
      expect(await call("mypoint", { id: old.id }, (await portal.client.member()).token)).toEqual({
        result: "Unauthorized",
      });
    });
  });
});
