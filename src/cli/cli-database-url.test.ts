import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scopedDatabase, type ScopedDatabase } from "../portal/testing/portal";
import { runCli } from "./run";
import { capture } from "./testing/cli";

describe.runIf(process.env.TEST_DATABASE_URL)("on DATABASE_URL", () => {
  let database: ScopedDatabase;
  beforeAll(async () => {
    database = await scopedDatabase(process.env.TEST_DATABASE_URL ?? "", "portal_cli");
  });
  afterAll(() => database.drop());

  it("refuses a database without the portal's schema; migrate builds it, then the command runs", async () => {
    const coupons = ["coupons", "--value", "2000", "--stock", "12"];
    const refused = capture();
    expect(await runCli(coupons, { DATABASE_URL: database.url }, refused.sink)).toBe(1);
    expect(refused.io.stderr).toMatch(/holds no portal schema; nothing was changed/);
    expect(refused.io.stderr).toMatch(/127\.0\.0\.1:\d+/);
    const tables = async () => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query(
          "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = $1",
          [database.schema],
        );
        return rows[0].n as number;
      } finally {
        await client.end();
      }
    };
    expect(await tables()).toBe(0);

    const migrated = capture();
    expect(await runCli(["migrate"], { DATABASE_URL: database.url }, migrated.sink)).toBe(0);
    expect(migrated.io.stdout).toMatch(/schema is at version [1-9]/);
    expect(await tables()).toBeGreaterThan(0);

    const { io, sink } = capture();
    const code = await runCli(coupons, { DATABASE_URL: database.url }, sink);
    expect(io.stderr).toBe("");
    expect(code).toBe(0);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query(
        `SELECT stock FROM ${database.schema}.coupon_stock WHERE value = 2000`,
      );
      expect(rows).toEqual([{ stock: 12 }]);
    } finally {
      await client.end();
    }
  });
});
