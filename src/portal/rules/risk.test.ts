import { randomBytes, randomInt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { runOperatorCommand, type OperatorCommand } from "../operator";
import { sharedTestPortal, testBackends, type TestMember } from "../testing/portal";
import type { PendingPayout } from "./payouts";
import { riskSignals, signalsText } from "./risk";

describe.each(testBackends())("risk signals on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const run = (command: OperatorCommand) =>
    runOperatorCommand(portal.store, command, new Date(portal.clock.now));

  /** A member with 3000 P bought, the address proved unless told otherwise. */
  const buyer = async (verified = true) => {
    const member = verified ? await portal.verifiedMember() : await portal.client.member();
    await portal.buy(member);
    return member;
  };
  const pay = async (
    member: TestMember,
    msg: "pointexchange" | "mobilecoupon",
    data: Record<string, unknown>,
  ) => {
    const answer = await portal.client.call(msg, { id: member.id, ...data }, member.token);
    expect(answer.result).toBe("OK");
    const listed = await run({ kind: "payouts", action: "list" });
    return (listed.ok ? (listed.data as PendingPayout[]) : []).filter((p) => p.member === member.id).at(-1)!
      .id;
  };
  const transfer = (member: TestMember, to: string, coins: number) =>
    pay(member, "pointexchange", { to, amount: coins });
  const coupon = (member: TestMember, phonenum: string, point: number) =>
    pay(member, "mobilecoupon", { name: "Kim", phonenum, point });

  it("counts other members' waiting and sent payouts to the same wallet, in any case, or number", async () => {
    const wallet = `0x${randomBytes(20).toString("hex").toUpperCase()}`;
    const phone = `010${randomInt(10_000_000, 100_000_000)}`;
    const [a, b, c, d, e, f] = [
      await buyer(),
      await buyer(),
      await buyer(),
      await buyer(),
      await buyer(),
      await buyer(),
    ];
    await transfer(a, wallet, 10); // 30 P
    await transfer(a, wallet, 5); // 15 P, the member's own
    await transfer(b, wallet.toLowerCase(), 20); // 60 P, waiting
    const sent = await transfer(c, wallet, 30); // 90 P, sent
    expect((await run({ kind: "payouts", action: "approve", id: sent })).ok).toBe(true);
    const rejected = await transfer(d, wallet, 40); // refunded: no longer a payout
    expect((await run({ kind: "payouts", action: "reject", id: rejected, reason: "farm" })).ok).toBe(true);
    await coupon(a, phone, 1000);
    await coupon(e, phone, 2000);
    await coupon(f, `${phone.slice(0, -1)}${(Number(phone.at(-1)) + 1) % 10}`, 1000);

    const signals = await riskSignals(portal.store.sql, [a.id, b.id, f.id], new Date(portal.clock.now));
    const shared = (id: string) => {
      const s = signals.get(id)!;
      return [s.sharedPayouts, s.sharedMembers, s.sharedPoints];
    };
    // a: b's, c's and e's; b: a's two and c's; f: its number is no one else's.
    expect([shared(a.id), shared(b.id), shared(f.id)]).toEqual([
      [3, 3, "2150"],
      [3, 2, "135"],
      [0, 0, "0"],
    ]);
    const listing = await run({ kind: "payouts", action: "list" });
    expect(listing.ok && listing.message).toContain(
      "3 payout(s) of 3 other member(s) to the same wallet or number (2150 P)",
    );
    // Counted up to a bound of each kind: past it the figures are a floor, and said to be.
    const bounded = await riskSignals(portal.store.sql, [a.id, b.id, f.id], new Date(portal.clock.now), 1);
    expect([a, b, f].map((m) => bounded.get(m.id)!.sharedMore)).toEqual([true, true, false]);
    expect(signalsText(bounded.get(a.id)!)).toContain("at least 3 payout(s) of 3 other member(s)");
  });

  it("tells whether the member proved the address", async () => {
    const [proved, unproved] = [await buyer(true), await buyer(false)];
    const signals = await riskSignals(portal.store.sql, [proved.id, unproved.id], new Date(portal.clock.now));
    expect([signals.get(proved.id)?.verified, signals.get(unproved.id)?.verified]).toEqual([true, false]);
    const shown = await run({ kind: "member", id: unproved.id });
    expect(shown.ok && shown.message).toContain("address not verified");
  });
});
