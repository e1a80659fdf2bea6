import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { unkeyedHash } from "../rules/keyed-hash";
import { runOperatorCommand } from "../operator";
import { pendingPayouts } from "../rules/payouts";
import {
  balanceOf,
  sharedTestPortal,
  signedReceipt,
  testBackends,
  type TestMember,
  type TestPortal,
} from "../testing/portal";

describe.each(testBackends())("account deletion on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const call = (...args: Parameters<TestPortal["client"]["call"]>) => portal.client.call(...args);
  const row = async (id: string) =>
    (
      await portal.store.sql.query(
        `SELECT email, full_name, nick_name, carrier, phone_number, password_hash, balance = 0 AS emptied,
           deleted_at IS NOT NULL AS deleted,
           (SELECT count(*)::int FROM sessions s WHERE s.member_id = m.id) AS sessions
         FROM members m WHERE id = $1`,
        [id],
      )
    ).rows[0]!;

  /**
   * A member with points, a second session, a coupon ordered for someone (still pending) and
   * a coin transfer the operator has approved.
   */
  async function busyMember(): Promise<TestMember> {
    const member = await portal.client.member();
    await portal.buy(member, "com.tavro.portal.10000");
    const coupon = await call(
      "mobilecoupon",
      { id: member.id, name: "Park Jiwoo", phonenum: "01077776666", point: 1000 },
      member.token,
    );
    expect(coupon.result).toBe("OK");
    const exchange = await call(
      "pointexchange",
      { id: member.id, to: "0xA1b2C3d4E5f6A7b8", amount: 100 },
      member.token,
    );
    expect(exchange.result).toBe("OK");
    const transfer = (await pendingPayouts(portal.store, new Date())).find(
      (p) => p.member === member.id && p.id.startsWith("T"),
    );
    expect(
      await runOperatorCommand(portal.store, { kind: "payouts", action: "approve", id: transfer!.id }),
    ).toMatchObject({
      ok: true,
    });
    expect((await call("login", { id: member.email, password: member.password })).result).toBe("OK");
    return member;
  }

  it.each<[string, (m: TestMember, other: TestMember) => [Record<string, unknown>, string | undefined]]>([
    ["a wrong password", (m) => [{ id: m.id, password: "not the password" }, m.token]],
    ["no session token", (m) => [{ id: m.id, password: m.password }, undefined]],
    ["another member's token", (m, other) => [{ id: m.id, password: m.password }, other.token]],
    [
      "another member's token and password",
      (m, other) => [{ id: m.id, password: other.password }, other.token],
    ],
    [
      "a token of the member for another id",
      (m, other) => [{ id: other.id, password: other.password }, m.token],
    ],
    ["an extra field", (m) => [{ id: m.id, password: m.password, confirm: true }, m.token]],
  ])("refuses %s and erases nothing", async (_case, request) => {
    const member = await busyMember();
    const other = await portal.client.member();
    const before = [await row(member.id), await row(other.id)];
    const [data, token] = request(member, other);
    const body = await call("memberdelete", data, token);
    expect(body.result).toMatch(/^(Password not match|Unauthorized|InvalidRequest)$/);
    expect([await row(member.id), await row(other.id)]).toEqual(before);
    expect((await call("mypoint", { id: member.id }, member.token)).result).toBe("OK");
  });

  it("erases the personal data and sessions, refunds pending payouts, forfeits the balance in the ledger and keeps the records", async () => {
    const member = await busyMember();
    const balance = await balanceOf(portal.store, member.id);
    const stock = async () =>
      (await portal.store.sql.query<{ stock: number }>("SELECT stock FROM coupon_stock WHERE value = 1000"))
        .rows[0]!.stock;
    const stockBefore = await stock();
    expect(Number(balance)).toBeGreaterThan(0);

    expect(await call("memberdelete", { id: member.id, password: member.password }, member.token)).toEqual({
      result: "OK",
    });

    expect(await row(member.id)).toEqual({
      email: null,
      full_name: null,
      nick_name: null,
      carrier: null,
      phone_number: null,
      password_hash: null,
      emptied: true,
      deleted: true,
      sessions: 0,
    });
    const ledger = await portal.store.sql.query<{ kind: string; amount: string; reference: string | null }>(
      "SELECT kind, amount::text AS amount, reference FROM ledger WHERE member_id = $1 ORDER BY id",
      [member.id],
    );
    expect(ledger.rows.map((r) => r.kind)).toEqual([
      "PointCharge",
      "MobileCoupon",
      "PointExchange",
      "Refund",
      "Forfeit",
    ]);
    // The pending coupon's 1000 P came back before the whole balance was forfeited.
    expect(Number(ledger.rows.at(-1)!.amount)).toBe(-(Number(balance) + 1000));
    expect(await stock()).toBe(stockBefore + 1);
    const records = await portal.store.sql.query(
      `SELECT (SELECT json_agg(json_build_array(value, status, recipient_name, recipient_phone)) FROM coupon_orders WHERE member_id = $1) AS coupons,
              (SELECT json_agg(json_build_array(status, wallet_address)) FROM coin_transfers WHERE member_id = $1) AS transfers,
              (SELECT count(*)::int FROM purchases WHERE member_id = $1) AS purchases`,
      [member.id],
    );
    expect(records.rows[0]).toEqual({
      coupons: [[1000, "rejected", null, null]],
      transfers: [["sent", null]],
      purchases: 1,
    });
    // Nothing of the member is left in any text column of the member's rows.
    const everything = JSON.stringify([
      (await portal.store.sql.query("SELECT * FROM members WHERE id = $1", [member.id])).rows,
      records.rows,
      ledger.rows,
    ]);
    for (const text of [
      member.email,
      "Kim Mina",
      "01012345678",
      "Park Jiwoo",
      "01077776666",
      "0xA1b2C3d4E5f6A7b8",
    ]) {
      expect(everything).not.toContain(text);
    }

    expect((await call("mypoint", { id: member.id }, member.token)).result).toBe("Unauthorized");
    expect((await call("login", { id: member.email, password: member.password })).result).toBe("No Account");
    expect(
      (await call("memberdelete", { id: member.id, password: member.password }, member.token)).result,
    ).toBe("Unauthorized");
  });

  it("leaves no key back to the person: no purchase token, recommender link or address-keyed reset row", async () => {
    const recommender = await portal.client.member();
    const member = await portal.client.member({ recommender: recommender.id });
    const purchaseToken = `token-${Date.now()}-of-the-store-account`;
    const receipt = signedReceipt(portal.keys, { productId: "com.tavro.portal.3000", purchaseToken });
    expect((await call("pointpurchase", { id: member.id, ...receipt }, member.token)).result).toBe("OK");
    expect((await call("passwordresetrequest", { email: member.email, language: "en" })).result).toBe("OK");
    expect(
      (await call("memberdelete", { id: member.id, password: member.password }, member.token)).result,
    ).toBe("OK");

    const remains = JSON.stringify([
      (await portal.store.sql.query("SELECT * FROM purchases")).rows,
      (await portal.store.sql.query("SELECT * FROM password_resets")).rows,
      (await portal.store.sql.query("SELECT * FROM members WHERE id = $1", [member.id])).rows,
      (await portal.store.sql.query("SELECT * FROM ledger WHERE member_id = $1", [member.id])).rows,
    ]);
    for (const key of [
      purchaseToken,
      unkeyedHash("purchase", purchaseToken),
      recommender.id,
      unkeyedHash("reset", member.email.toLowerCase()),
      createHash("sha256").update(`reset:${member.email.toLowerCase()}`).digest("hex"),
    ]) {
      expect(remains).not.toContain(key);
    }
    // The purchase is still known: the receipt credits nobody a second time.
    const other = await portal.client.member();
    expect((await call("pointpurchase", { id: other.id, ...receipt }, other.token)).result).toBe(
      "InvalidReceipt",
    );
  });

  it("frees the address for a new member, and the old code recommends and names nobody", async () => {
    const member = await portal.client.member();
    await call("memberdelete", { id: member.id, password: member.password }, member.token);
    const again = portal.client.signupForm({ email: member.email.toUpperCase(), recommender: member.id });
    expect(await call("signup", again)).toEqual({ result: "OK" });
    const login = await call("login", { id: member.email, password: again.password });
    expect(login).toMatchObject({ result: "OK", point: { $numberDecimal: "0" } });
    expect(login._id).not.toBe(member.id);
    expect(await balanceOf(portal.store, member.id)).toBe("0");

    const manager = await portal.client.member();
    await runOperatorCommand(portal.store, { kind: "grade", email: manager.email, grade: "manager" });
    expect((await call("membergrade", { id: member.id, grade: "gold" }, manager.token)).result).toBe(
      "NotFound",
    );
  });

  it("erases once when two deletions of one member race", async () => {
    const member = await portal.client.member();
    await portal.buy(member);
    const results = await Promise.all(
      [1, 2, 3].map(() => call("memberdelete", { id: member.id, password: member.password }, member.token)),
    );
    expect(results.filter((r) => r.result === "OK")).toHaveLength(1);
    expect(results.filter((r) => r.result !== "OK").every((r) => r.result === "Unauthorized")).toBe(true);
    const forfeits = await portal.store.sql.query(
      "SELECT 1 FROM ledger WHERE member_id = $1 AND kind = 'Forfeit'",
      [member.id],
    );
    expect(forfeits.rows).toHaveLength(1);
  });

  it("keeps a row from being both deleted and holding personal data", async () => {
    const member = await portal.client.member();
    await expect(
      portal.store.sql.query("UPDATE members SET deleted_at = now() WHERE id = $1", [member.id]),
    ).rejects.toThrow(/members_live_or_erased/);
    await expect(
      portal.store.sql.query("UPDATE members SET email = NULL WHERE id = $1", [member.id]),
    ).rejects.toThrow(/members_live_or_erased/);
  });

  it("slows wrong passwords down like a login, and a right one after the wait still deletes", async () => {
    const member = await portal.client.member();
    const attempt = (password: string) => call("memberdelete", { id: member.id, password }, member.token);
    for (let i = 0; i < 5; i++) expect((await attempt("wrong password")).result).toBe("Password not match");
    expect((await attempt(member.password)).result).toBe("TooManyAttempts");
    expect((await row(member.id)).deleted).toBe(false);
    portal.clock.now += 31_000;
    expect((await attempt(member.password)).result).toBe("OK");
  });

  describe("by the operator", () => {
    it("deletes on request by e-mail or code, and shows the member as deleted without personal data", async () => {
      const member = await busyMember();
      const other = await portal.client.member();
      const deleted = await runOperatorCommand(portal.store, {
        kind: "delete",
        email: member.email.toUpperCase(),
      });
      expect(deleted).toMatchObject({ ok: true, data: { id: member.id, deleted: true } });
      expect((await row(member.id)).deleted).toBe(true);
      expect((await call("mypoint", { id: member.id }, member.token)).result).toBe("Unauthorized");

      const shown = await runOperatorCommand(portal.store, { kind: "member", id: member.id.toLowerCase() });
      expect(shown).toMatchObject({ ok: true, data: { id: member.id, deleted: true, point: "0" } });
      expect(JSON.stringify(shown)).not.toMatch(new RegExp(`${member.email}|Kim Mina|0101234`));
      expect(await runOperatorCommand(portal.store, { kind: "member", email: member.email })).toMatchObject({
        ok: false,
        error: expect.stringMatching(/erased: look it up by --id/),
      });
      expect(await runOperatorCommand(portal.store, { kind: "delete", id: member.id })).toEqual({
        ok: false,
        error: `${member.id} is already deleted`,
      });
      expect(await runOperatorCommand(portal.store, { kind: "member", id: other.id })).toMatchObject({
        ok: true,
        data: { id: other.id, email: other.email },
      });
    });
  });
});
