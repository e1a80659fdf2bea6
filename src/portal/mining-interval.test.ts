import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runOperatorCommand, type OperatorCommand } from "./operator";
import { SESSION_DAYS } from "./rules/sessions";
import { ledgerMismatches, openTestPortal, testBackends, type TestPortal } from "./testing/portal";

const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

describe.each(testBackends())("mining step interval on $name", (backend) => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await openTestPortal(backend);
  });
  afterAll(async () => {
    expect(await ledgerMismatches(portal.store)).toEqual([]);
    await portal.close();
  });
  const run = (command: OperatorCommand) => runOperatorCommand(portal.store, command);
  const storedInterval = async () =>
    (await portal.store.sql.query<{ ms: number }>("SELECT min_interval_ms AS ms FROM mining_step")).rows;

  // Steps taken the given milliseconds after the one before, under each interval.
  it.each<[number, number[], string[]]>([
    [800, [0, 799, 1, 800, 5000], ["OK", "TooFast", "OK", "OK", "OK"]],
    [0, [0, 0, 0, 1], ["OK", "OK", "OK", "OK"]],
    [2500, [0, 800, 1699, 1, 2499, 1], ["OK", "TooFast", "TooFast", "OK", "TooFast", "OK"]],
  ])("with %i ms set, steps %j apart answer %j", async (ms, gaps, results) => {
    expect(await run({ kind: "interval", ms })).toEqual({
      ok: true,
      message: `mining steps of one member are credited at least ${ms} ms apart`,
    });
    expect(await storedInterval()).toEqual([{ ms }]);
    const member = await portal.client.member();
    const answers: string[] = [];
    for (const gap of gaps) {
      portal.clock.now += gap;
      answers.push((await portal.client.call("pointup", { id: member.id }, member.token)).result);
    }
    expect(answers).toEqual(results);
    const credited = results.filter((r) => r === "OK").length;
    const { rows } = await portal.store.sql.query<{ n: number; balance: string }>(
      `SELECT (SELECT coalesce(sum(coalesce(steps, 1)), 0)::int FROM ledger WHERE member_id = $1 AND kind = 'Mining') AS n,
              (SELECT balance::text FROM members WHERE id = $1) AS balance`,
      [member.id],
    );
    expect(rows[0]!.n).toBe(credited);
    expect(Number(rows[0]!.balance)).toBeCloseTo(credited * 0.1, 8);
    await run({ kind: "interval", ms: 800 });
  });

  it.each<[number, string]>([
    [-1, "-1"],
    [1.5, "1.5"],
    [86_400_001, "86400001"],
    [Number.NaN, "NaN"],
  ])("refuses the interval %d and keeps the stored one", async (ms, shown) => {
    const result = await run({ kind: "interval", ms });
    expect(result).toEqual({
      ok: false,
      error: `interval ${shown} is not a whole number of milliseconds from 0 to 86400000`,
    });
    expect(await storedInterval()).toEqual([{ ms: 800 }]);
  });

  it("checks the token in the same statement: live to the last millisecond, the member's own only", async () => {
    const saved = portal.clock.now;
    const alice = await portal.client.member();
    const bob = await portal.client.member();
    const step = (token: string) => portal.client.call("pointup", { id: alice.id }, token);
    try {
      portal.logs.length = 0;
      expect(await step(bob.token)).toEqual({ result: "Unauthorized" });
      portal.clock.now += SESSION_MS - 1;
      expect(await step(alice.token)).toEqual({
        result: "OK",
        point: { $numberDecimal: "0.1" },
        minedToday: { $numberDecimal: "0.1" },
        dailyCap: { $numberDecimal: "2000" },
      });
      portal.clock.now += 1;
      expect(await step(alice.token)).toEqual({ result: "Unauthorized" });
      expect(portal.logs.map((line) => line.reason)).toEqual([
        "token of another member",
        "unknown or expired token",
      ]);
      const { rows } = await portal.store.sql.query(
        "SELECT count(*)::int AS n FROM ledger WHERE member_id IN ($1, $2)",
        [alice.id, bob.id],
      );
      expect(rows).toEqual([{ n: 1 }]);
    } finally {
      portal.clock.now = saved;
    }
  });
});
