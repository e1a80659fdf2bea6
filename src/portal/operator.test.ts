import { describe, expect, it } from "vitest";
import { runOperatorCommand, type OperatorCommand } from "./operator";
import { sharedTestPortal, testBackends } from "./testing/portal";

describe.each(testBackends())("operator commands on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const run = (command: OperatorCommand) => runOperatorCommand(portal.store, command);
  const settings = async () =>
    (
      await portal.store.sql.query(
        `SELECT (SELECT json_agg(v ORDER BY name) FROM versions v)::text AS versions,
                (SELECT json_agg(c ORDER BY value) FROM coupon_stock c)::text AS coupons,
                (SELECT json_agg(r ORDER BY grade) FROM mining_rates r)::text AS rates,
                (SELECT json_agg(m.grade ORDER BY id) FROM members m)::text AS grades`,
      )
    ).rows[0];

  it("sets what the messages then answer: version record, coupon stock, grade and mining rate", async () => {
    expect(await run({ kind: "version", state: "surelyupdate", version: "0.2.0" })).toMatchObject({
      ok: true,
    });
    expect(await portal.client.call("version", { name: "quillmere" })).toEqual({
      result: "OK",
      info: { state: "surelyupdate", version: "0.2.0" },
    });

    expect(await run({ kind: "coupons", value: 50000, stock: 0 })).toMatchObject({ ok: true });
    const state = await portal.client.call("mobilecouponstate");
    expect((state.info as { remains: Record<string, number> }).remains["50000"]).toBe(0);

    const member = await portal.client.member();
    expect(await run({ kind: "grade", email: member.email.toUpperCase(), grade: "silver" })).toMatchObject({
      ok: true,
    });
    expect(await run({ kind: "rates", grade: "silver", points: "0.25" })).toMatchObject({ ok: true });
    expect(await portal.client.call("pointup", { id: member.id }, member.token)).toMatchObject({
      result: "OK",
      point: { $numberDecimal: "0.25" },
    });
  });

  it("shows a member without password hash or session tokens", async () => {
    const member = await portal.client.member({ recommender: "" });
    const shown = await run({ kind: "member", email: member.email });
    expect(shown).toMatchObject({
      ok: true,
      data: { id: member.id, email: member.email, grade: "bronze", point: "0", activeSessions: 1 },
    });
    const text = JSON.stringify(shown);
    const secrets = await portal.store.sql.query<{ password_hash: string; token_hash: string }>(
      "SELECT m.password_hash, s.token_hash FROM members m JOIN sessions s ON s.member_id = m.id WHERE m.id = $1",
      [member.id],
    );
    for (const secret of [
      member.password,
      member.token,
      secrets.rows[0]!.password_hash,
      secrets.rows[0]!.token_hash,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/hash|token"/i);
  });

  it.each<[OperatorCommand, RegExp]>([
    [{ kind: "version", state: "closed", version: "1.0.0" }, /unknown state "closed"/],
    [{ kind: "version", state: "update", version: "1.0" }, /not three dot-separated numbers/],
    [{ kind: "version", state: "update", version: "1.0.0'; --" }, /not three dot-separated numbers/],
    [{ kind: "coupons", value: 1500, stock: 10 }, /no coupon of value 1500/],
    [{ kind: "coupons", value: 1000, stock: -1 }, /not a whole number/],
    [{ kind: "coupons", value: 1000, stock: 2.5 }, /not a whole number/],
    [{ kind: "grade", email: "nobody@example.test", grade: "gold" }, /no member with e-mail/],
    [{ kind: "grade", email: "nobody@example.test", grade: "diamond" }, /unknown grade "diamond"/],
    [{ kind: "rates", grade: "gold", points: "-1" }, /not a decimal number/],
    [{ kind: "rates", grade: "gold", points: "1e3" }, /not a decimal number/],
    [{ kind: "rates", grade: "gold", points: "0.123456789" }, /at most 8 decimals/],
    [{ kind: "rates", grade: "vip", points: "1" }, /unknown grade "vip"/],
    [{ kind: "member", email: "nobody@example.test" }, /no member with e-mail/],
    [{ kind: "reset" } as unknown as OperatorCommand, /unknown command "reset"/],
  ])("refuses %j with a clear error and changes nothing", async (command, error) => {
    const before = await settings();
    const result = await run(command);
    expect(result.ok).toBe(false);
    expect(result.ok ? "" : result.error).toMatch(error);
    expect(await settings()).toEqual(before);
  });
});
