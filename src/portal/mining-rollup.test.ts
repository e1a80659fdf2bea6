import { describe, expect, it } from "vitest";
import { runOperatorCommand } from "./operator";
import {
  balanceOf,
  ledgerMismatches,
  sharedTestPortal,
  testBackends,
  type TestMember,
  type TestPortal,
} from "./testing/portal";

const HOUR_MS = 3_600_000;
/** 10:00:00 UTC on a day of the tests' own: each case starts its member there. */
const TEN = Date.UTC(2027, 0, 4, 10, 0, 0);

interface MiningRow {
  steps: number | null;
  amount: string;
  created_at: Date;
}

async function miningRows(portal: TestPortal, id: string): Promise<MiningRow[]> {
  const { rows } = await portal.store.sql.query<MiningRow>(
    `SELECT steps, amount::text AS amount, created_at FROM ledger
      WHERE member_id = $1 AND kind = 'Mining' ORDER BY id`,
    [id],
  );
  return rows;
}

describe.each(testBackends())("mining steps rolled up on $name", (backend) => {
  const portal = sharedTestPortal(backend);

  // Step moments in ms after 10:00:00 UTC, their answers, and the rows they leave: each row's
  // step count and the moment of its first step.
  it.each<[string, number[], string[], [number, number][]]>([
    ["steps within one hour share a row", [0, 1000, 2000, 60_000], ["OK", "OK", "OK", "OK"], [[4, 0]]],
    [
      "the hour's last steps and the next hour's first",
      [HOUR_MS - 1600, HOUR_MS - 800, HOUR_MS + 500, HOUR_MS + 900],
      ["OK", "OK", "OK", "TooFast"],
      [
        [2, HOUR_MS - 1600],
        [1, HOUR_MS + 500],
      ],
    ],
    [
      "a step exactly on the hour opens the new row",
      [HOUR_MS - 800, HOUR_MS],
      ["OK", "OK"],
      [
        [1, HOUR_MS - 800],
        [1, HOUR_MS],
      ],
    ],
    [
      "refused steps add nothing to the row",
      [0, 500, 799, 800, 1599],
      ["OK", "TooFast", "TooFast", "OK", "TooFast"],
      [[2, 0]],
    ],
    [
      "an hour without steps has no row",
      [0, 2 * HOUR_MS + 5, 2 * HOUR_MS + 900],
      ["OK", "OK", "OK"],
      [
        [1, 0],
        [2, 2 * HOUR_MS + 5],
      ],
    ],
  ])("%s", async (_, moments, answers, expected) => {
    const member = await portal.client.member();
    const got: string[] = [];
    for (const at of moments) {
      portal.clock.now = TEN + at;
      got.push((await portal.client.call("pointup", { id: member.id }, member.token)).result);
    }
    expect(got).toEqual(answers);
    const rows = await miningRows(portal, member.id);
    expect(rows.map((r) => [r.steps, r.created_at.getTime() - TEN])).toEqual(expected);
    // Each row's amount is its steps at the grade's rate.
    expect(rows.map((r) => Number(r.amount))).toEqual(expected.map(([n]) => Number((n * 0.1).toFixed(10))));
    expect(await ledgerMismatches(portal.store)).toEqual([]);
  });

  it("a row stored one step each before the roll-up stays, and the next step starts a row of its own", async () => {
    const member = await portal.client.member();
    portal.clock.now = TEN;
    await portal.store.sql.query(
      `WITH old AS (INSERT INTO ledger (member_id, kind, amount, created_at)
         VALUES ($1, 'Mining', 0.1, $2), ($1, 'Mining', 0.1, $2) RETURNING amount)
       UPDATE members SET balance = balance + (SELECT sum(amount) FROM old), last_mined_at = $2 WHERE id = $1`,
      [member.id, new Date(TEN - 5000)],
    );
    expect((await portal.client.call("pointup", { id: member.id }, member.token)).result).toBe("OK");
    expect((await miningRows(portal, member.id)).map((r) => r.steps)).toEqual([null, null, 1]);
    expect(await balanceOf(portal.store, member.id)).toBe("0.3");
    expect(await ledgerMismatches(portal.store)).toEqual([]);
  });

  it("steps of many members at once: each member's steps all in its one row, none lost", async () => {
    await runOperatorCommand(portal.store, { kind: "interval", ms: 0 });
    try {
      const members: TestMember[] = [];
      // One after another: sign-ups waiting at once are bounded.
      for (let i = 0; i < 8; i++) members.push(await portal.client.member());
      portal.clock.now = TEN + 30 * 60_000;
      const answers = await Promise.all(
        Array.from({ length: 96 }, (_, i) => {
          const member = members[i % members.length]!;
          return portal.client.call("pointup", { id: member.id }, member.token);
        }),
      );
      expect(answers.every((a) => a.result === "OK")).toBe(true);
      for (const member of members) {
        const rows = await miningRows(portal, member.id);
        expect(rows.map((r) => r.steps)).toEqual([12]);
        expect(Number(rows[0]!.amount)).toBeCloseTo(1.2, 10);
      }
      expect(await ledgerMismatches(portal.store)).toEqual([]);
    } finally {
      await runOperatorCommand(portal.store, { kind: "interval", ms: 800 });
    }
  });
});
