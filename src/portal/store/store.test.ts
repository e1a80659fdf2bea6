import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { scopedDatabase, testBackends } from "../testing/portal";
import { applyMigrations, checkSchema, SchemaBehind } from "./migrate";
import { MIGRATIONS } from "./migrations";
import { openStore } from "./index";
import { openPglite } from "./pglite";
import { openPostgres } from "./postgres";
import { prepared } from "./sql";

describe.each(testBackends())("store on $name", (backend) => {
  it("opens at the latest schema with the first-run records, and a second migration run does nothing", async () => {
    const store = await backend.open();
    try {
      const applied = await store.sql.query<{ version: number }>(
        "SELECT version FROM schema_migrations ORDER BY version",
      );
      expect(applied.rows.map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version));
      expect(await applyMigrations(store)).toEqual([]);
      const seeds = await store.sql.query(
        `SELECT (SELECT count(*)::int FROM coupon_stock WHERE stock = 100) AS coupons,
                (SELECT string_agg(grade || '=' || points::text, ',' ORDER BY grade) FROM mining_rates) AS rates,
                (SELECT state || ' ' || version FROM versions WHERE name = 'quillmere') AS version`,
      );
      expect(seeds.rows[0]).toEqual({
        coupons: 9,
        rates: "bronze=0.1,gold=0.5,manager=0.5,silver=0.2",
        version: "normal 0.1.17",
      });
    } finally {
      await store.close();
    }
  });

  it("rolls a transaction back when it throws, and keeps what committed", async () => {
    const store = await backend.open();
    try {
      await store.transaction((tx) => tx.query("UPDATE coupon_stock SET stock = 7 WHERE value = 1000"));
      const failure = store.transaction(async (tx) => {
        await tx.query("UPDATE coupon_stock SET stock = 0 WHERE value = 1000");
        throw new Error("rule broken half-way");
      });
      await expect(failure).rejects.toThrow("rule broken half-way");
      const { rows } = await store.sql.query("SELECT stock FROM coupon_stock WHERE value = 1000");
      expect(rows).toEqual([{ stock: 7 }]);
    } finally {
      await store.close();
    }
  });

  it("the schema itself refuses a negative stock or mining rate, should a rule ever slip", async () => {
    const store = await backend.open();
    try {
      await expect(
        store.sql.query("UPDATE coupon_stock SET stock = -1 WHERE value = 1000"),
      ).rejects.toThrow();
      await expect(
        store.sql.query("UPDATE mining_rates SET points = -0.1 WHERE grade = 'gold'"),
      ).rejects.toThrow();
    } finally {
      await store.close();
    }
  });
});

describe("a schema another role migrates", () => {
  const behind = (needed: number, found: number | null) =>
    expect.objectContaining({
      name: "SchemaBehind",
      needed,
      found,
      message: expect.stringContaining(`needs version ${needed}`),
    });
  const latest = Math.max(...MIGRATIONS.map((m) => m.version));

  it("is refused while behind, naming the version needed, and passes once current, changing nothing", async () => {
    const raw = await openPglite(undefined);
    try {
      await expect(checkSchema(raw.sql)).rejects.toEqual(behind(latest, null));
      await applyMigrations(raw, MIGRATIONS.slice(0, 2));
      await expect(checkSchema(raw.sql)).rejects.toBeInstanceOf(SchemaBehind);
      await expect(checkSchema(raw.sql)).rejects.toEqual(behind(latest, 2));
      await applyMigrations(raw);
      await expect(checkSchema(raw.sql)).resolves.toBeUndefined();
    } finally {
      await raw.close();
    }
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    "on PostgreSQL: a store that only checks opens no schema of its own",
    async () => {
      const database = await scopedDatabase(process.env.TEST_DATABASE_URL!);
      try {
        await expect(openStore({ databaseUrl: database.url, migrate: false })).rejects.toEqual(
          behind(latest, null),
        );
        const tables = await openPostgres(database.url, { poolSize: 1 });
        const { rows } = await tables.sql.query("SELECT 1 FROM pg_tables WHERE schemaname = $1", [
          database.schema,
        ]);
        expect(rows).toEqual([]);
        await applyMigrations(tables);
        await tables.close();
        const store = await openStore({ databaseUrl: database.url, migrate: false });
        expect((await store.sql.query("SELECT count(*)::int AS n FROM versions")).rows).toEqual([{ n: 1 }]);
        await store.close();
      } finally {
        await database.drop();
      }
    },
  );
});

describe("embedded store", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("keeps its data in the data folder across a reopen, without seeding twice", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "portal-store-")), "portal");
    dirs.push(dataDir);
    const first = await openStore({ dataDir });
    await first.sql.query("UPDATE coupon_stock SET stock = 3 WHERE value = 5000");
    await first.close();
    const second = await openStore({ dataDir });
    try {
      const { rows } = await second.sql.query(
        "SELECT value, stock FROM coupon_stock WHERE value IN (1000, 5000) ORDER BY value",
      );
      expect(rows).toEqual([
        { value: 1000, stock: 100 },
        { value: 5000, stock: 3 },
      ]);
      expect((await second.sql.query("SELECT count(*)::int AS n FROM versions")).rows).toEqual([{ n: 1 }]);
    } finally {
      await second.close();
    }
  });

  it("keeps its files owner-only, those it creates later and those loosened since", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "portal-store-")), "portal");
    dirs.push(dataDir);
    /** Every file and folder below `path` that group or others have any right to. */
    const loose = (path: string): string[] => {
      const mode = lstatSync(path).mode;
      const here = (mode & 0o077) !== 0 ? [`${(mode & 0o777).toString(8)} ${path}`] : [];
      return lstatSync(path).isDirectory()
        ? [...here, ...readdirSync(path).flatMap((name) => loose(join(path, name)))]
        : here;
    };
    const first = await openStore({ dataDir });
    // New relation files and WAL beside the ones the database started with.
    await first.sql.query("CREATE TABLE scratch (n int, t text)");
    await first.sql.query("INSERT INTO scratch SELECT n, repeat('x', 200) FROM generate_series(1, 5000) n");
    await first.sql.query("CHECKPOINT");
    await first.close();
    expect(loose(dataDir)).toEqual([]);
    expect(readdirSync(dataDir).length).toBeGreaterThan(3);

    const someFile = readdirSync(join(dataDir, "global")).find((name) => /^\d+$/.test(name))!;
    chmodSync(join(dataDir, "global", someFile), 0o666);
    chmodSync(dataDir, 0o755);
    const second = await openStore({ dataDir });
    await second.close();
    expect(loose(dataDir)).toEqual([]);
  });

  it("runs concurrent transactions one after the other on its single connection", async () => {
    const store = await openStore({});
    try {
      // Each transaction reads, yields to the event loop, then writes what it read plus one:
      // interleaved, both would read the same value and one increment would be lost.
      const increment = () =>
        store.transaction(async (tx) => {
          const { rows } = await tx.query<{ stock: number }>(
            "SELECT stock FROM coupon_stock WHERE value = 1000",
          );
          await new Promise((resolve) => setImmediate(resolve));
          await tx.query("UPDATE coupon_stock SET stock = $1 WHERE value = 1000", [rows[0]!.stock + 1]);
        });
      await Promise.all(Array.from({ length: 10 }, increment));
      const { rows } = await store.sql.query("SELECT stock FROM coupon_stock WHERE value = 1000");
      expect(rows).toEqual([{ stock: 110 }]);
    } finally {
      await store.close();
    }
  });

  it("gives the event loop a turn between queued statements, so a busy queue never holds up I/O", async () => {
    const store = await openStore({});
    try {
      const order: string[] = [];
      let done = false;
      // Stands for the server's I/O callbacks: one mark per turn of the loop.
      const tick = () => {
        order.push("turn");
        if (!done) setImmediate(tick);
      };
      const queued = [
        store.sql.query("SELECT 1").then(() => order.push("a")),
        store.transaction((tx) => tx.query("SELECT 2")).then(() => order.push("b")),
        store.sql.query("SELECT 3").then(() => order.push("c")),
      ];
      setImmediate(tick);
      await Promise.all(queued);
      done = true;
      const jobs = order.filter((mark) => mark !== "turn");
      expect(jobs).toEqual(["a", "b", "c"]);
      for (let i = 1; i < order.length; i++) {
        if (order[i] !== "turn") expect(order[i - 1], order.join(" ")).toBe("turn");
      }
    } finally {
      await store.close();
    }
  });

  describe("statements with a batch form", () => {
    // The transaction id shows which callers shared one statement.
    const TENTH = prepared(
      "tenth",
      "SELECT 10 / $1::int AS q, txid_current()::text AS tx",
      "SELECT u.n, 10 / u.d AS q, txid_current()::text AS tx FROM unnest($1::int[]) WITH ORDINALITY AS u(d, n)",
    );
    type Tenth = { q: number; tx: string };

    it("run as one statement while they wait next to each other, each caller answered its own rows", async () => {
      const store = await openStore({});
      try {
        const queued = [10, 1, 2, 5].map((d) => store.sql.query<Tenth>(TENTH, [d]));
        const plain = store.sql.query<{ tx: string }>("SELECT txid_current()::text AS tx");
        const after = store.sql.query<Tenth>(TENTH, [10]);
        const answers = await Promise.all(queued);
        expect(answers.map((a) => a.rows.map((r) => r.q))).toEqual([[1], [10], [5], [2]]);
        const txs = answers.map((a) => a.rows[0]!.tx);
        expect(new Set(txs).size).toBe(1);
        // Not past a statement without that form: what follows it runs after it, apart.
        const [between, last] = await Promise.all([plain, after]);
        expect(new Set([txs[0], between.rows[0]!.tx, last.rows[0]!.tx]).size).toBe(3);
      } finally {
        await store.close();
      }
    });

    it("a failing batch runs each statement again alone: only the faulty one fails", async () => {
      const store = await openStore({});
      try {
        const [lead, ...queued] = await Promise.allSettled(
          [10, 1, 0, 2].map((d) => store.sql.query<Tenth>(TENTH, [d])),
        );
        expect(lead!.status).toBe("fulfilled");
        expect(queued.map((r) => (r.status === "fulfilled" ? r.value.rows[0]!.q : "failed"))).toEqual([
          10,
          "failed",
          5,
        ]);
      } finally {
        await store.close();
      }
    });

    it("a batch passes a moment exactly, whatever the session's time zone", async () => {
      const store = await openStore({});
      try {
        const AT = prepared(
          "at",
          "SELECT $1::timestamptz AS at",
          "SELECT u.n, u.at FROM unnest($1::timestamptz[]) WITH ORDINALITY AS u(at, n)",
        );
        await store.sql.query("SET TIME ZONE 'Asia/Seoul'");
        const moments = [0, 1, 2].map((i) => new Date(Date.UTC(2026, 11, 24, 23, 59, 59, 123 + i)));
        const rows = await Promise.all(moments.map((m) => store.sql.query<{ at: Date }>(AT, [m])));
        expect(rows.map((r) => r.rows[0]!.at.toISOString())).toEqual(moments.map((m) => m.toISOString()));
      } finally {
        await store.close();
      }
    });
  });

  it("a failed statement fails its caller alone; the queue goes on", async () => {
    const store = await openStore({});
    try {
      const [bad, good] = await Promise.allSettled([
        store.sql.query("SELECT * FROM no_such_table"),
        store.sql.query<{ n: number }>("SELECT 1 AS n"),
      ]);
      expect(bad.status).toBe("rejected");
      expect(good).toEqual({ status: "fulfilled", value: { rows: [{ n: 1 }] } });
    } finally {
      await store.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("PostgreSQL store", () => {
  it("has the server cancel a statement past the timeout, and the connection serves on", async () => {
    const database = await scopedDatabase(process.env.TEST_DATABASE_URL!);
    const store = await openStore({ databaseUrl: database.url, poolSize: 1, statementTimeoutMs: 200 });
    try {
      await expect(store.sql.query("SELECT pg_sleep(5)")).rejects.toMatchObject({ code: "57014" });
      await expect(store.transaction((tx) => tx.query("SELECT pg_sleep(5)"))).rejects.toMatchObject({
        code: "57014",
      });
      expect((await store.sql.query("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it.each([
    ["replaces a kept connection that idled past the limit", 0, false],
    ["keeps it within the limit", 3_600_000, true],
  ])("%s", async (_what, idleReopenMs, same) => {
    const database = await scopedDatabase(process.env.TEST_DATABASE_URL!);
    const store = await openStore({ databaseUrl: database.url, poolSize: 1, keepIdle: true, idleReopenMs });
    try {
      const backend = async () =>
        (await store.sql.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]!.pid;
      const first = await backend();
      await new Promise((done) => setTimeout(done, 5));
      expect((await backend()) === first).toBe(same);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it("runs a prepared statement by its name, parsed once per connection, in and out of a transaction", async () => {
    const database = await scopedDatabase(process.env.TEST_DATABASE_URL!);
    // One connection, so the session whose prepared statements are read is the one that ran them.
    const store = await openStore({ databaseUrl: database.url, poolSize: 1 });
    try {
      const probe = prepared("probe_stock", "SELECT stock FROM coupon_stock WHERE value = $1");
      const inTx = prepared("probe_rate", "SELECT points::text AS points FROM mining_rates WHERE grade = $1");
      expect((await store.sql.query(probe, [1000])).rows).toEqual([{ stock: 100 }]);
      expect((await store.sql.query(probe, [2000])).rows).toEqual([{ stock: 100 }]);
      expect((await store.transaction((tx) => tx.query(inTx, ["gold"]))).rows).toEqual([{ points: "0.5" }]);
      const { rows } = await store.sql.query<{ name: string; statement: string }>(
        "SELECT name, statement FROM pg_prepared_statements ORDER BY name",
      );
      expect(rows).toEqual([
        { name: "probe_rate", statement: inTx.text },
        { name: "probe_stock", statement: probe.text },
      ]);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
