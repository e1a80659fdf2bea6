import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { runOperatorCommand, type OperatorCommand } from "./operator";
import { auditTrail, type AuditEntry } from "./rules/audit";
import { sharedStoreStandIn } from "./testing/store-stand-in";
import {
  sharedTestPortal,
  standInStoreApi,
  testBackends,
  TEST_WALLET,
  type PortalOptions,
} from "./testing/portal";

describe.each(testBackends())("the operators' trail on $name", (backend) => {
  const options: PortalOptions = {};
  const standIn = sharedStoreStandIn(options);
  const portal = sharedTestPortal(backend, options);
  const hashKey = randomBytes(32).toString("base64url");
  const run = (command: OperatorCommand, by = "mina (command line)") =>
    runOperatorCommand(portal.store, { ...command, by }, new Date(portal.clock.now), {
      hashKey,
      keyedHash: portal.keyedHash,
      storeApi: () => standInStoreApi(standIn),
    });
  /** The entries written since `fromId`, oldest first. */
  const writtenAfter = async (fromId: number) =>
    (
      await portal.store.sql.query<Omit<AuditEntry, "at" | "id">>(
        "SELECT operator, action, target, detail FROM operator_audit WHERE id > $1 ORDER BY id",
        [fromId],
      )
    ).rows;
  const lastId = async () =>
    Number(
      (
        await portal.store.sql.query<{ id: string }>(
          "SELECT coalesce(max(id), 0)::text AS id FROM operator_audit",
        )
      ).rows[0]!.id,
    );

  it("writes one entry per change, with who and what, from every command that changes something", async () => {
    const member = await portal.client.member();
    const leaving = await portal.client.member();
    const payout = await portal.verifiedMember({ recommender: member.id });
    await portal.client.call("pointexchange", { id: payout.id, to: TEST_WALLET, amount: 10 }, payout.token);
    const [pending] = (
      await portal.store.sql.query<{ id: string }>(
        "SELECT 'T' || id AS id FROM coin_transfers WHERE member_id = $1",
        [payout.id],
      )
    ).rows;
    const cases: [OperatorCommand, Omit<AuditEntry, "at" | "id" | "operator">][] = [
      [
        { kind: "version", state: "update", version: "0.2.0" },
        { action: "version gate set", target: "quillmere", detail: "state update, version 0.2.0" },
      ],
      [
        { kind: "coupons", value: 5000, stock: 7 },
        { action: "coupon stock set", target: "coupon 5000", detail: "stock 100 -> 7" },
      ],
      [
        { kind: "grade", email: member.email, grade: "gold" },
        { action: "grade set", target: member.id, detail: "bronze -> gold" },
      ],
      [
        { kind: "rates", grade: "gold", points: "0.75" },
        { action: "mining rate set", target: "gold", detail: "0.5 -> 0.75 points per step" },
      ],
      [
        { kind: "interval", ms: 900 },
        { action: "step interval set", target: null, detail: "800 -> 900 ms" },
      ],
      [
        { kind: "mining-cap", points: "1500" },
        { action: "mining cap set", target: null, detail: "2000 -> 1500 points a day" },
      ],
      [
        { kind: "referrals", perDay: 4 },
        { action: "referral cap set", target: null, detail: "10 -> 4 bonuses per recommender in 24 hours" },
      ],
      [
        { kind: "payouts", action: "auto", belowPoints: "50", minDays: 3 },
        { action: "payout self-approval set", target: null, detail: "under 50 P from members of 3+ days" },
      ],
      [
        { kind: "payouts", action: "approve", id: pending!.id },
        { action: "payout approved", target: pending!.id, detail: `30 P of ${payout.id}` },
      ],
      [
        { kind: "delete", id: leaving.id },
        {
          action: "member deleted",
          target: leaving.id,
          detail: "0 P forfeited, 0 pending payout(s) refunded",
        },
      ],
      [
        { kind: "operator", action: "add", name: "trailer" },
        { action: "operator added", target: "trailer", detail: null },
      ],
      [
        { kind: "operator", action: "remove", name: "trailer" },
        { action: "operator removed", target: "trailer", detail: null },
      ],
    ];
    for (const [command, entry] of cases) {
      const before = await lastId();
      const done = await run(command);
      expect({ kind: command.kind, ok: done.ok }).toEqual({ kind: command.kind, ok: true });
      expect(await writtenAfter(before)).toEqual([{ operator: "mina (command line)", ...entry }]);
    }
    // Reading and refused changes write nothing.
    const before = await lastId();
    for (const command of [
      { kind: "member", id: member.id },
      { kind: "mining-cap" },
      { kind: "payouts", action: "list" },
      { kind: "coupons", value: 1234, stock: 1 },
      { kind: "rates", grade: "gold", points: "-1" },
      { kind: "operator", action: "remove", name: "nobody" },
    ] as OperatorCommand[]) {
      await run(command);
    }
    expect(await writtenAfter(before)).toEqual([]);
  });

  it("keeps no secret of a new operator: neither the password nor the code secret", async () => {
    const before = await lastId();
    const made = await run({ kind: "operator", action: "add", name: "quiet" });
    const shown = made.ok ? made.message : "";
    const secrets = [/password: (\S+)/, /secret: (\S+)/].map((re) => re.exec(shown)![1]!);
    const written = JSON.stringify(await writtenAfter(before));
    for (const secret of secrets) expect(written).not.toContain(secret);
  });

  it("writes each purchase the refunds sweep takes back", async () => {
    const member = await portal.client.member();
    const token = randomBytes(16).toString("base64url");
    await portal.buy(member, "com.tavro.portal.3000", token);
    standIn.void({ purchaseToken: token });
    const before = await lastId();
    expect((await run({ kind: "voided" }, "cron (command line)")).ok).toBe(true);
    expect(await writtenAfter(before)).toEqual([
      {
        operator: "cron (command line)",
        action: "voided purchase taken back",
        target: member.id,
        detail: expect.stringMatching(/^3000 P of order /),
      },
    ]);
  });

  it("filters the trail by operator, action and time, and pages it, newest first", async () => {
    const t0 = portal.clock.now;
    const at = (minutes: number) => new Date(t0 + minutes * 60_000);
    const rows: [number, string, string][] = [
      [1, "ana", "coupon stock set"],
      [2, "ben (command line)", "coupon stock set"],
      [3, "ana", "mining rate set"],
      [4, "ben", "coupon stock set"],
      [5, "ana", "coupon stock set"],
    ];
    for (const [minutes, operator, action] of rows) {
      await portal.store.sql.query(
        "INSERT INTO operator_audit (at, operator, action, target) VALUES ($1, $2, $3, $4)",
        [at(minutes), operator, action, `filter-${minutes}`],
      );
    }
    const targets = async (filter: Omit<Parameters<typeof auditTrail>[1], "limit"> & { limit?: number }) =>
      (await auditTrail(portal.store.sql, { limit: 100, since: at(0.5), ...filter })).map((e) => e.target);
    const cases: [string, Parameters<typeof targets>[0], string[]][] = [
      ["everything since", {}, ["filter-5", "filter-4", "filter-3", "filter-2", "filter-1"]],
      ["one console operator", { operator: "ana" }, ["filter-5", "filter-3", "filter-1"]],
      ["an account, on the command line or not", { operator: "ben" }, ["filter-4", "filter-2"]],
      ["one action", { action: "mining rate set" }, ["filter-3"]],
      [
        "an operator and an action",
        { operator: "ana", action: "coupon stock set" },
        ["filter-5", "filter-1"],
      ],
      ["a time range", { since: at(2), until: at(4) }, ["filter-3", "filter-2"]],
      ["a page", { limit: 2, offset: 2 }, ["filter-3", "filter-2"]],
      ["a quote in a name", { operator: "ana' OR '1'='1" }, []],
    ];
    for (const [label, filter, expected] of cases) {
      expect({ label, targets: await targets(filter) }).toEqual({ label, targets: expected });
    }
  });

  it("checks the command's filters, one line each", async () => {
    const cases: [OperatorCommand, RegExp][] = [
      [{ kind: "audit", since: "yesterday-ish" }, /^--since "yesterday-ish" is not a date/],
      [{ kind: "audit", until: "2027-13-45" }, /^--until "2027-13-45" is not a date/],
      [{ kind: "audit", action: "everything" }, /^--action "everything" is none of: payout approved/],
      [{ kind: "audit", operator: " " }, /^--by must name an operator/],
      // As the server's operator path may receive it: any JSON.
      [{ kind: "audit", operator: 7 } as unknown as OperatorCommand, /^--by must name an operator/],
      [{ kind: "audit", limit: 0 }, /^--limit must be a whole number/],
    ];
    for (const [command, error] of cases) {
      expect(await run(command)).toEqual({ ok: false, error: expect.stringMatching(error) });
    }
    const found = await run({ kind: "audit", operator: "mina", action: "grade set", since: "2000-01-01" });
    expect(found.ok && (found.data as AuditEntry[]).map((e) => e.operator)).toEqual(["mina (command line)"]);
  });
});
