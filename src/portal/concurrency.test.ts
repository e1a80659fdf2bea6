import { describe, expect, it } from "vitest";
import { HashQueue } from "./rules/hash-queue";
import { runOperatorCommand } from "./operator";
import { balanceOf, ledgerMismatches, sharedTestPortal, signedReceipt, testBackends } from "./testing/portal";

// Many requests for one member or one stock at the same moment, as a double tap or a
// replayed request would send them. On PostgreSQL they really run side by side.
const PARALLEL = 24;

const results = (bodies: { result: string }[]) =>
  bodies.reduce<Record<string, number>>(
    (count, body) => ({ ...count, [body.result]: (count[body.result] ?? 0) + 1 }),
    {},
  );

describe.each(testBackends())("parallel requests on $name", (backend) => {
  // Room for every parallel request: here the question is what the rows allow, not the queue.
  const portal = sharedTestPortal(backend, { hashing: new HashQueue({ running: 2, waiting: PARALLEL * 2 }) });
  const parallel = <T>(make: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)));

  it("exchanges never overdraw: as many succeed as the balance covers", async () => {
    const member = await portal.client.member();
    await portal.buy(member, "com.tavro.portal.3000");
    const bodies = await parallel(() =>
      portal.client.call(
        "pointexchange",
        { id: member.id, to: "0x52908400098527886E0F7030069857D2E4169EE7", amount: 100 },
        member.token,
      ),
    );
    expect(results(bodies)).toEqual({ OK: 10, InsufficientPoint: PARALLEL - 10 });
    expect(await balanceOf(portal.store, member.id)).toBe("0");
    const transfers = await portal.store.sql.query("SELECT 1 FROM coin_transfers WHERE member_id = $1", [
      member.id,
    ]);
    expect(transfers.rows).toHaveLength(10);
    expect(await ledgerMismatches(portal.store)).toEqual([]);
  });

  it("coupon orders never oversell a stock nor overdraw a balance", async () => {
    await runOperatorCommand(portal.store, { kind: "coupons", value: 1000, stock: 5 });
    const rich = await portal.client.member();
    await portal.buy(rich, "com.tavro.portal.10000");
    const poor = await portal.client.member();
    await portal.buy(poor, "com.tavro.portal.3000");
    const order = (member: typeof rich, point: number) =>
      portal.client.call(
        "mobilecoupon",
        { id: member.id, name: "Kim", phonenum: "01012345678", point },
        member.token,
      );

    const sold = await parallel(() => order(rich, 1000));
    expect(results(sold)).toEqual({ OK: 5, SoldOut: PARALLEL - 5 });
    expect(await balanceOf(portal.store, rich.id)).toBe("5000");

    const afforded = await parallel(() => order(poor, 2000));
    expect(results(afforded)).toEqual({ OK: 1, InsufficientPoint: PARALLEL - 1 });
    expect(await balanceOf(portal.store, poor.id)).toBe("1000");

    const stock = await portal.store.sql.query<{ value: number; stock: number }>(
      "SELECT value, stock FROM coupon_stock WHERE value IN (1000, 2000) ORDER BY value",
    );
    expect(stock.rows).toEqual([
      { value: 1000, stock: 0 },
      { value: 2000, stock: 99 },
    ]);
    expect(await ledgerMismatches(portal.store)).toEqual([]);
    await runOperatorCommand(portal.store, { kind: "coupons", value: 1000, stock: 100 });
  });

  it("parallel mining steps credit one step, not one per request", async () => {
    const member = await portal.client.member();
    const bodies = await parallel(() => portal.client.call("pointup", { id: member.id }, member.token));
    expect(results(bodies)).toEqual({ OK: 1, TooFast: PARALLEL - 1 });
    expect(await balanceOf(portal.store, member.id)).toBe("0.1");
    expect(await ledgerMismatches(portal.store)).toEqual([]);
  });

  it("parallel mining steps of several members: each credited once, another's token refused alone", async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => portal.client.member()));
    const stranger = await portal.client.member();
    const bodies = await parallel((i) => {
      const member = members[i % members.length]!;
      // Every fourth request names a member but carries someone else's session.
      const token = i % 4 === 3 ? stranger.token : member.token;
      return portal.client.call("pointup", { id: member.id }, token);
    });
    expect(results(bodies)).toEqual({ OK: 6, TooFast: 12, Unauthorized: 6 });
    for (const member of members) expect(await balanceOf(portal.store, member.id)).toBe("0.1");
    expect(await balanceOf(portal.store, stranger.id)).toBe("0");
    expect(await ledgerMismatches(portal.store)).toEqual([]);
  });

  it("one receipt sent many times at once is credited once", async () => {
    const member = await portal.client.member();
    const receipt = signedReceipt(portal.keys, { productId: "com.tavro.portal.5000" });
    const bodies = await parallel(() =>
      portal.client.call("pointpurchase", { id: member.id, ...receipt }, member.token),
    );
    expect(results(bodies)).toEqual({ OK: PARALLEL });
    expect(bodies.map((body) => body.point)).toEqual(Array(PARALLEL).fill({ $numberDecimal: "5000" }));
    expect(await balanceOf(portal.store, member.id)).toBe("5000");
  });

  it("a burst of parallel password guesses gets no more tries than sequential ones", async () => {
    const member = await portal.client.member();
    const bodies = await parallel((i) =>
      portal.client.call("login", { id: member.email, password: `guess number ${i}` }),
    );
    expect(results(bodies)).toEqual({ "Password not match": 5, TooManyAttempts: PARALLEL - 5 });
  });

  it("one e-mail signed up many times at once makes one member", async () => {
    const form = portal.client.signupForm();
    const bodies = await Promise.all(Array.from({ length: 6 }, () => portal.client.call("signup", form)));
    expect(results(bodies)).toEqual({ OK: 1, AlreadyExists: 5 });
  });
});
