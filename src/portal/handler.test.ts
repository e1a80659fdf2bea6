import { beforeAll, describe, expect, it } from "vitest";
import { createHandler } from "./handler";
import { runOperatorCommand } from "./operator";
import type { PortalStore } from "./store";
import { sharedTestPortal, signedReceipt, testBackends, type TestMember } from "./testing/portal";

const SESSION_MS = 30 * 24 * 60 * 60 * 1000;

/** Everything a member can own or change; a refused request must leave all of it alone. */
async function snapshot(store: PortalStore) {
  const tables = [
    "members",
    "sessions",
    "ledger",
    "coin_transfers",
    "coupon_stock",
    "coupon_orders",
    "purchases",
    "versions",
  ];
  const counts: Record<string, unknown> = {};
  for (const table of tables) {
    counts[table] = (await store.sql.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0];
  }
  const balances = await store.sql.query(
    "SELECT id, balance::text, grade, last_mined_at FROM members ORDER BY id",
  );
  const stock = await store.sql.query("SELECT value, stock FROM coupon_stock ORDER BY value");
  return { counts, balances: balances.rows, stock: stock.rows };
}

describe.each(testBackends())("handler on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  let alice: TestMember;
  let bob: TestMember;
  beforeAll(async () => {
    alice = await portal.client.member();
    bob = await portal.client.member();
    await portal.buy(alice, "com.tavro.portal.10000");
  });

  describe("authorisation", () => {
    const scoped: [string, (m: TestMember) => Record<string, unknown>][] = [
      ["pointup", (m) => ({ id: m.id })],
      ["pointexchange", (m) => ({ id: m.id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 1 })],
      ["mobilecoupon", (m) => ({ id: m.id, name: "Kim", phonenum: "01012345678", point: 1000 })],
      [
        "pointpurchase",
        (m) => ({ id: m.id, ...signedReceipt(portal.keys, { productId: "com.tavro.portal.3000" }) }),
      ],
      ["mypoint", (m) => ({ id: m.id })],
    ];
    const tokens: [string, () => string | undefined][] = [
      ["no token", () => undefined],
      ["an empty token", () => ""],
      ["a made-up token", () => "x".repeat(43)],
      ["another member's token", () => bob.token],
    ];
    const cases = scoped.flatMap(([msg, data]) =>
      tokens.map(([who, token]) => [msg, who, data, token] as const),
    );

    it.each(cases)("%s with %s is Unauthorized and changes nothing", async (msg, _who, data, token) => {
      const before = await snapshot(portal.store);
      expect(await portal.client.call(msg, data(alice), token())).toEqual({ result: "Unauthorized" });
      expect(await snapshot(portal.store)).toEqual(before);
    });

    it.each(scoped)("%s with an expired token is Unauthorized", async (msg, data) => {
      const saved = portal.clock.now;
      const member = await portal.client.member();
      await portal.buy(member);
      portal.clock.now += SESSION_MS + 1;
      try {
        expect(await portal.client.call(msg, data(member), member.token)).toEqual({ result: "Unauthorized" });
      } finally {
        portal.clock.now = saved;
      }
    });

    it("a token in the client context other than a text counts as none", async () => {
      const answer = await portal.handler(
        { msg: "mypoint", data: { id: alice.id } },
        { clientContext: { custom: { token: 7 } } },
      );
      expect(answer).toEqual({ statusCode: 200, body: { result: "Unauthorized" } });
    });

    it("membergrade needs a live token of a member whose stored grade is manager", async () => {
      const change = (token: string | undefined) =>
        portal.client.call("membergrade", { id: bob.id, grade: "gold" }, token);
      expect((await change(undefined)).result).toBe("Unauthorized");
      expect((await change(alice.token)).result).toBe("Unauthorized");
      await runOperatorCommand(portal.store, { kind: "grade", email: alice.email, grade: "manager" });
      portal.clock.now += SESSION_MS + 1;
      expect((await change(alice.token)).result).toBe("Unauthorized");
      portal.clock.now -= SESSION_MS + 1;
      expect((await change(alice.token)).result).toBe("OK");
      // Demoted managers lose the right at once, whatever their session says.
      await runOperatorCommand(portal.store, { kind: "grade", email: alice.email, grade: "silver" });
      expect((await change(alice.token)).result).toBe("Unauthorized");
    });
  });

  describe("bad input", () => {
    const id = () => alice.id;
    const cases: [string, () => unknown][] = [
      ["a body that is not an object", () => "login"],
      ["null", () => null],
      ["an array", () => [{ msg: "version", data: { name: "quillmere" } }]],
      ["an unknown msg", () => ({ msg: "deleteall", data: {} })],
      ["a msg that is not a text", () => ({ msg: 1, data: {} })],
      [
        "an extra member beside msg and data",
        () => ({ msg: "version", data: { name: "quillmere" }, admin: true }),
      ],
      ["no data", () => ({ msg: "pointup" })],
      ["data that is an array", () => ({ msg: "pointup", data: [id()] })],
      [
        "a missing field",
        () => ({
          msg: "pointexchange",
          data: { id: id(), to: "0x52908400098527886E0F7030069857D2E4169EE7" },
        }),
      ],
      ["an extra field", () => ({ msg: "pointup", data: { id: id(), point: 1000 } })],
      [
        "a number as text",
        () => ({
          msg: "pointexchange",
          data: { id: id(), to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: "10" },
        }),
      ],
      [
        "a text where a number belongs",
        () => ({ msg: "mobilecoupon", data: { id: id(), name: "K", phonenum: "1", point: "1000" } }),
      ],
      ["an id that is a number", () => ({ msg: "pointup", data: { id: 12345678 } })],
      [
        "a flag that is a text",
        () => ({ msg: "signup", data: { ...portal.client.signupForm(), checked: "true" } }),
      ],
      [
        "an infinite amount",
        () => ({
          msg: "pointexchange",
          data: { id: id(), to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: Infinity },
        }),
      ],
      [
        "a NaN price",
        () => ({ msg: "mobilecoupon", data: { id: id(), name: "K", phonenum: "1", point: NaN } }),
      ],
      [
        "an absurd amount",
        () => ({
          msg: "pointexchange",
          data: { id: id(), to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 1e300 },
        }),
      ],
      ["a huge e-mail", () => ({ msg: "login", data: { id: "a".repeat(100_000) + "@x.y", password: "p" } })],
      [
        "a huge password",
        () => ({ msg: "signup", data: { ...portal.client.signupForm(), password: "p".repeat(1_000_000) } }),
      ],
      [
        "a huge receipt",
        () => ({ msg: "pointpurchase", data: { id: id(), receipt: "{".repeat(20_000), signature: "AA==" } }),
      ],
      ["data for mobilecouponstate", () => ({ msg: "mobilecouponstate", data: { all: true } })],
      [
        "a prototype-polluting field",
        () => JSON.parse(`{"msg":"pointup","data":{"id":"${id()}","__proto__":{"x":1}}}`),
      ],
    ];

    it.each(cases)("%s answers a refusal and changes nothing", async (_case, event) => {
      const before = await snapshot(portal.store);
      const answer = await portal.handler(event(), { clientContext: { custom: { token: alice.token } } });
      expect(answer.statusCode).toBe(200);
      expect(answer.body.result).not.toBe("OK");
      expect(typeof answer.body.result).toBe("string");
      expect(await snapshot(portal.store)).toEqual(before);
    });

    it("SQL-looking text is only ever data", async () => {
      const nickName = "x'); DROP TABLE members; --";
      const form = portal.client.signupForm({ email: `o'brien.${Date.now()}@example.test`, nickName });
      expect((await portal.client.call("signup", form)).result).toBe("OK");
      const login = await portal.client.call("login", { id: form.email, password: form.password });
      expect(login).toMatchObject({ result: "OK", nickName });
      expect((await portal.client.call("version", { name: "' OR '1'='1" })).result).toBe("NotFound");
    });
  });

  it("an unexpected failure leaves as a bare Internal error and logs no secret", async () => {
    const lines: Record<string, unknown>[] = [];
    const secret = "s3cret-token-hash";
    const failing: PortalStore = {
      ...portal.store,
      sql: {
        query: () =>
          Promise.reject(
            Object.assign(new Error("connection refused"), { code: "ECONNREFUSED", params: [secret] }),
          ),
      },
    };
    const handler = createHandler({ store: failing, log: (line) => lines.push(line) });
    const error = await handler({ msg: "login", data: { id: "a@b.c", password: "hunter22" } }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Internal error");
    expect((error as Error).stack).toBe("");
    const failure = lines.find((line) => line.event === "portal.failed");
    expect(failure).toMatchObject({
      msg: "login",
      error: { message: "connection refused", code: "ECONNREFUSED" },
    });
    expect(JSON.stringify(lines)).not.toMatch(/s3cret|hunter22/);
  });
});
