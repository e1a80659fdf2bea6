import { describe, expect, it } from "vitest";
import { runOperatorCommand } from "./operator";
import { balanceOf, ledgerMismatches, sharedTestPortal, testBackends } from "./testing/portal";

describe.each(testBackends())("the daily mining cap on $name", (backend) => {
  const portal = sharedTestPortal(backend);
  const setCap = (points?: string) => runOperatorCommand(portal.store, { kind: "mining-cap", points });

  it("is 2000 points a day by default and refuses a cap that is not a decimal number", async () => {
    expect(await setCap()).toMatchObject({ ok: true, data: { pointsPerDay: "2000" } });
    for (const bad of ["-1", "1e3", "ten", "0.123456789"]) expect((await setCap(bad)).ok).toBe(false);
    expect(await setCap()).toMatchObject({ data: { pointsPerDay: "2000" } });
  });

  it("credits up to the cap, the last step in part, then nothing until the next Korean day", async () => {
    expect((await runOperatorCommand(portal.store, { kind: "interval", ms: 0 })).ok).toBe(true);
    expect((await setCap("0.25")).ok).toBe(true);
    // 23:59:56 in Seoul.
    portal.clock.now = Date.parse("2027-03-01T14:59:56Z");
    const member = await portal.client.member();
    const step = async () => (await portal.client.call("pointup", { id: member.id }, member.token)).result;
    const day: [number, string, string][] = [
      [0, "OK", "0.1"],
      [1, "OK", "0.2"],
      [1, "OK", "0.25"],
      [1, "DailyCapReached", "0.25"],
      // Past midnight in Seoul: a new day's cap.
      [2, "OK", "0.35"],
    ];
    for (const [seconds, result, balance] of day) {
      portal.clock.now += seconds * 1000;
      expect(await step()).toBe(result);
      expect(await balanceOf(portal.store, member.id)).toBe(balance);
    }
    expect(await ledgerMismatches(portal.store)).toEqual([]);
    await setCap("2000");
  });
});
