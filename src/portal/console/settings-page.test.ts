import { describe, expect, it } from "vitest";
import { testConsole } from "../testing/console";
import { sharedTestPortal, testBackends } from "../testing/portal";

describe.each(testBackends())("the console's settings page on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const signedIn = async () => {
    const c = testConsole(portal);
    const who = await c.operator();
    const cookie = await c.signIn(who);
    const page = await c.request("GET", "/ops/settings", { cookie });
    const post = (form: Record<string, string>) =>
      c.request("POST", "/ops/settings", { cookie, form: { form_token: c.formTokenIn(page)!, ...form } });
    return { who, page, post };
  };
  const current = async () =>
    (
      await portal.store.sql.query<Record<string, string>>(
        `SELECT (SELECT state || ' ' || version FROM versions WHERE name = 'quillmere') AS version,
           (SELECT stock::text FROM coupon_stock WHERE value = 2000) AS stock,
           (SELECT points::text FROM mining_rates WHERE grade = 'silver') AS silver,
           (SELECT min_interval_ms::text FROM mining_step) AS ms`,
      )
    ).rows[0];

  it("shows every setting where it stands", async () => {
    const { page } = await signedIn();
    for (const field of [
      'name="version-state"',
      'value="0.1.17"',
      'name="stock-100000" value="100"',
      'name="rate-gold" value="0.5"',
      'name="interval-ms" value="800"',
      'name="referrals-per-day" value="10"',
      'name="mining-cap" value="2000"',
    ]) {
      expect(page.body).toContain(field);
    }
  });

  it("changes what was edited through the operations, each change audited under the operator", async () => {
    const { who, page, post } = await signedIn();
    expect(page.status).toBe(200);
    const answer = await post({ section: "version", "version-state": "update", "version-number": "0.3.0" });
    expect(answer.body).toContain("State: now update<br>Latest version: now 0.3.0");
    await post({ section: "coupons", "stock-1000": "100", "stock-2000": "42" });
    expect(await current()).toMatchObject({ version: "update 0.3.0", stock: "42" });
    const { rows } = await portal.store.sql.query<{ action: string; detail: string }>(
      "SELECT action, detail FROM operator_audit WHERE operator = $1 ORDER BY id",
      [who.name],
    );
    // The untouched coupon wrote nothing; the version's two fields were one change.
    expect(rows).toEqual([
      { action: "version gate set", detail: "state update, version 0.3.0" },
      { action: "coupon stock set", detail: "stock 100 -> 42" },
    ]);
  });

  it("refuses each bad value with its own line under its field and changes nothing of it", async () => {
    const { post } = await signedIn();
    const before = await current();
    const cases: [Record<string, string>, string, string][] = [
      [
        { section: "rates", "rate-silver": "lots" },
        "s-rate-silver",
        "A number, 0 or more, at most 8 decimals",
      ],
      [{ section: "rates", "rate-silver": "0.123456789" }, "s-rate-silver", "A number, 0 or more, at most 8"],
      [
        { section: "caps", "interval-ms": "86400001" },
        "s-interval-ms",
        "is not a whole number of milliseconds",
      ],
      [{ section: "caps", "interval-ms": "-5" }, "s-interval-ms", "A whole number, 0 or more."],
      [{ section: "version", "version-number": "1.2" }, "s-version-number", "Three numbers with dots"],
      [{ section: "version", "version-state": "asleep" }, "s-version-state", "Pick one of the list."],
    ];
    for (const [form, field, line] of cases) {
      const answer = await post(form);
      expect({ form, status: answer.status }).toEqual({ form, status: 400 });
      expect(answer.body).toContain(`aria-invalid="true" aria-describedby="${field}-error"`);
      expect(answer.body).toMatch(
        new RegExp(`id="${field}-error">[^<]*${line.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
      );
      expect(answer.body).toContain("1 value(s) not changed");
    }
    expect(await current()).toEqual(before);
  });
});
