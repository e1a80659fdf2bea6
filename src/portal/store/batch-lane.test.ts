import { describe, expect, it } from "vitest";
import { openStore } from "./index";
import { prepared } from "./sql";
import { scopedDatabase } from "../testing/portal";

// The transaction id shows which callers shared one statement.
const TENTH = prepared(
  "tenth",
  "SELECT 10 / $1::int AS q, txid_current()::text AS tx",
  "SELECT u.n, 10 / u.d AS q, txid_current()::text AS tx FROM unnest($1::int[]) WITH ORDINALITY AS u(d, n)",
);
type Tenth = { q: number; tx: string };

describe.skipIf(!process.env.TEST_DATABASE_URL)("statements with a batch form on PostgreSQL", () => {
  const withStore = async (
    poolSize: number,
    run: (store: Awaited<ReturnType<typeof openStore>>) => Promise<void>,
  ) => {
    const database = await scopedDatabase(process.env.TEST_DATABASE_URL!);
    const store = await openStore({ databaseUrl: database.url, poolSize });
    try {
      await run(store);
    } finally {
      await store.close();
      await database.drop();
    }
  };

  it("those waiting for a connection go as one statement, each caller answered its own rows", async () => {
    await withStore(2, async (store) => {
      const divisors = Array.from({ length: 40 }, (_, i) => (i % 10) + 1);
      const answers = await Promise.all(divisors.map((d) => store.sql.query<Tenth>(TENTH, [d])));
      expect(answers.map((a) => a.rows.map((r) => r.q))).toEqual(divisors.map((d) => [Math.trunc(10 / d)]));
      // Two connections: at most a batch of 32 on each, so forty callers share two or three commits.
      expect(new Set(answers.map((a) => a.rows[0]!.tx)).size).toBeLessThanOrEqual(3);
    });
  });

  it("one at a time, each runs alone as its own statement", async () => {
    await withStore(2, async (store) => {
      const txs: string[] = [];
      for (const d of [1, 2, 5]) txs.push((await store.sql.query<Tenth>(TENTH, [d])).rows[0]!.tx);
      expect(new Set(txs).size).toBe(3);
    });
  });

  it("a failing batch runs each statement again alone: only the faulty one fails", async () => {
    await withStore(1, async (store) => {
      const settled = await Promise.allSettled(
        [10, 1, 0, 2, 5].map((d) => store.sql.query<Tenth>(TENTH, [d])),
      );
      expect(settled.map((r) => (r.status === "fulfilled" ? r.value.rows[0]!.q : r.reason.code))).toEqual([
        1,
        10,
        "22012",
        5,
        2,
      ]);
      // The connection serves on.
      expect((await store.sql.query<Tenth>(TENTH, [10])).rows[0]!.q).toBe(1);
    });
  });

  it("a batch passes a moment exactly, whatever the session's time zone", async () => {
    await withStore(1, async (store) => {
      const AT = prepared(
        "at",
        "SELECT $1::timestamptz AS at",
        "SELECT u.n, u.at FROM unnest($1::timestamptz[]) WITH ORDINALITY AS u(at, n)",
      );
      const moments = [0, 1, 2, 3].map((i) => new Date(Date.UTC(2026, 11, 24, 23, 59, 59, 123 + i)));
      const rows = await Promise.all(moments.map((m) => store.sql.query<{ at: Date }>(AT, [m])));
      expect(rows.map((r) => r.rows[0]!.at.toISOString())).toEqual(moments.map((m) => m.toISOString()));
    });
  });
});
