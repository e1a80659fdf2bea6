import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../portal/store";
import { scopedDatabase, type ScopedDatabase } from "../portal/test-support";
import { startServer, type RunningServer } from "../server";
import { ownerFilePath, readOwner } from "../server/owner-file";
import { signInvoke, TEST_KEYS } from "../server/testing";
import { parseArgs } from "./args";
import { runCli } from "./run";

function capture() {
  const io = { stdout: "", stderr: "" };
  return {
    io,
    sink: {
      out: (t: string) => void (io.stdout += `${t}\n`),
      err: (t: string) => void (io.stderr += `${t}\n`),
    },
  };
}

describe("arguments", () => {
  it.each([
    [
      ["version", "--state", "update", "--version", "1.2.3"],
      { kind: "version", state: "update", version: "1.2.3" },
    ],
    [["coupons", "--value=1000", "--stock", "50"], { kind: "coupons", value: 1000, stock: 50 }],
    [
      ["grade", "--grade", "manager", "--email", "a@b.c"],
      { kind: "grade", email: "a@b.c", grade: "manager" },
    ],
    [["rates", "--grade", "gold", "--points", "0.5"], { kind: "rates", grade: "gold", points: "0.5" }],
    [["member", "--email", "a@b.c"], { kind: "member", email: "a@b.c" }],
    [["referrals", "--per-day", "3"], { kind: "referrals", perDay: 3 }],
    [["payouts"], { kind: "payouts", action: "list" }],
    [["payouts", "approve", "T12"], { kind: "payouts", action: "approve", id: "T12" }],
    [
      ["payouts", "reject", "c7", "--reason", "number unreachable"],
      { kind: "payouts", action: "reject", id: "c7", reason: "number unreachable" },
    ],
    [
      ["payouts", "auto", "--below=5000", "--days", "30"],
      { kind: "payouts", action: "auto", belowPoints: "5000", minDays: 30 },
    ],
    [["member", "--id", "k7m2xq9p"], { kind: "member", id: "k7m2xq9p" }],
    [["delete", "--email", "a@b.c"], { kind: "delete", email: "a@b.c" }],
    [["delete", "--id=K7M2XQ9P"], { kind: "delete", id: "K7M2XQ9P" }],
    [["migrate"], { kind: "migrate" }],
    [["backup", "copy.tar.gz"], { kind: "backup", file: "copy.tar.gz", force: false }],
    [["restore", "--force", "copy.tar.gz"], { kind: "restore", file: "copy.tar.gz", force: true }],
    [["restore", "copy.tar.gz", "--force"], { kind: "restore", file: "copy.tar.gz", force: true }],
  ])("%j", (argv, command) => {
    expect(parseArgs(argv)).toEqual({ kind: "command", command });
  });

  it.each([
    [["launch"], /unknown command "launch"/],
    [["version", "--state", "normal"], /missing --version/],
    [["version", "--state", "asleep", "--version", "1.2.3"], /--state must be one of normal, update/],
    [["version", "--state", "normal", "--version", "1.2"], /three dot-separated numbers/],
    [["coupons", "--value", "-5", "--stock", "1"], /--value must be a whole number/],
    [["coupons", "--value", "1000", "--stock", "1.5"], /--stock must be a whole number/],
    [["grade", "--email", "nobody", "--grade", "gold"], /e-mail address/],
    [["grade", "--email", "a@b.c", "--grade", "platinum"], /--grade must be one of bronze/],
    [["rates", "--grade", "gold", "--points", "1e3"], /--points must be a decimal number/],
    [["member", "--email"], /--email needs a value/],
    [["member", "--email", "a@b.c", "--email", "d@e.f"], /given twice/],
    [["member", "--mail", "a@b.c"], /unknown option --mail for member/],
    [["member", "a@b.c"], /unexpected argument "a@b.c"/],
    [["referrals", "--per-day", "-1"], /--per-day must be a whole number/],
    [["referrals"], /missing --per-day/],
    [["payouts", "approve"], /needs a payout id/],
    [["payouts", "approve", "12"], /needs a payout id/],
    [["payouts", "approve", "T1", "T2"], /unexpected argument "T2"/],
    [["payouts", "reject", "T1"], /reject needs --reason/],
    [["payouts", "approve", "T1", "--reason", "x"], /--reason does not go with approve/],
    [["payouts", "--below", "5"], /does not go with a plain listing/],
    [["payouts", "auto", "--below", "5000"], /auto needs --below POINTS --days DAYS/],
    [["payouts", "send", "T1"], /unknown payouts action "send"/],
    [["member"], /give either --email or --id/],
    [["delete"], /give either --email or --id/],
    [["delete", "--email", "a@b.c", "--id", "K7M2XQ9P"], /give either --email or --id/],
    [["delete", "--id", "K7' OR 1=1"], /--id must be a member's code/],
    [[], /no command given/],
    [["backup"], /backup needs a FILE/],
    [["restore", "--force"], /restore needs a FILE/],
    [["backup", "a.tgz", "b.tgz"], /unexpected argument "b.tgz"/],
    [["restore", "--force=yes", "a.tgz"], /--force takes no value/],
    [["migrate", "--force"], /unknown option --force for migrate/],
  ])("refuses %j", (argv, message) => {
    const parsed = parseArgs(argv);
    expect(parsed.kind).toBe("error");
    if (parsed.kind === "error") {
      expect(parsed.message).toMatch(message);
      expect(parsed.usage).toMatch(/^Usage: npm run portal -- /);
    }
  });

  it.each(["version", "coupons", "grade", "rates", "member", "delete"])(
    "%s --help lists its options",
    (name) => {
      const parsed = parseArgs([name, "--help"]);
      expect(parsed.kind).toBe("help");
      if (parsed.kind === "help")
        expect(parsed.text).toMatch(new RegExp(`^Usage: npm run portal -- ${name} --`));
    },
  );

  it("exits 2 with the usage on bad arguments, as a process", async () => {
    const root = resolve(import.meta.dirname, "../..");
    const run = promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "src/cli/main.ts", "grade", "--email"],
      {
        cwd: root,
        env: { ...process.env, PORTAL_DATA_DIR: join(tmpdir(), "never-opened-by-this-test") },
      },
    );
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/--email needs a value/),
    });
  });
});

describe("commands that refuse to guess", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "portal-cli-guess-"));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  interface Case {
    name: string;
    /** The case's own folder under the test's root, not created beforehand. */
    dir: string;
    argv: string[];
    /** Settings for the command, given the case's folder. */
    settings: (folder: string) => Promise<Record<string, string>>;
    code: number;
    stderr: RegExp[];
    /** What the folder holds afterwards. */
    after?: (folder: string) => void;
  }
  const member = ["member", "--email", "a@b.c"];
  const cases: Case[] = [
    {
      dir: "none",
      name: "no command: the usage, exit 2",
      argv: [],
      settings: async () => ({}),
      code: 2,
      stderr: [/no command given/, /Usage: npm run portal -- <command>/, /backup/],
    },
    {
      dir: "missing",
      name: "a folder that does not exist is named and left uncreated",
      argv: member,
      settings: async (folder) => ({ PORTAL_DATA_DIR: folder }),
      code: 1,
      stderr: [
        /There is no embedded database in \S+missing \(PORTAL_DATA_DIR=/,
        /npm start/,
        /Nothing was created/,
      ],
      after: (folder) => expect(existsSync(folder)).toBe(false),
    },
    {
      dir: "empty",
      name: "an empty folder stays empty, also for migrate",
      argv: ["migrate"],
      settings: async (folder) => {
        mkdirSync(folder);
        return { PORTAL_DATA_DIR: folder };
      },
      code: 1,
      stderr: [/There is no embedded database in \S+empty/, /npm start/],
      after: (folder) => expect(readdirSync(folder)).toEqual([]),
    },
    {
      dir: "other-db",
      name: "a folder with someone else's database gets no portal schema",
      argv: ["coupons", "--value", "1000", "--stock", "3"],
      settings: async (folder) => {
        await (await PGlite.create({ dataDir: folder })).close();
        return { PORTAL_DATA_DIR: folder };
      },
      code: 1,
      stderr: [/holds a database, but not the portal's; nothing was changed/],
    },
    {
      dir: "no-url",
      name: "an address that is no URL",
      argv: member,
      settings: async () => ({ DATABASE_URL: "base" }),
      code: 1,
      stderr: [/the address is not a PostgreSQL URL/i],
    },
    {
      dir: "mysql",
      name: "another kind of URL",
      argv: member,
      settings: async () => ({ DATABASE_URL: "mysql://admin:s3cret@127.0.0.1:3306/portal" }),
      code: 1,
      stderr: [/the address is not a PostgreSQL URL/i],
    },
    {
      dir: "refused",
      name: "nobody listening: host and port, never the password",
      argv: member,
      settings: async () => ({ DATABASE_URL: "postgres://admin:s3cret@127.0.0.1:1/portal" }),
      code: 1,
      stderr: [/cannot reach the database at 127\.0\.0\.1:1\b/i],
    },
    {
      dir: "backup-url",
      name: "backup with DATABASE_URL set points at PostgreSQL's tools",
      argv: ["backup", "copy.tgz"],
      settings: async () => ({ DATABASE_URL: "postgres://admin:s3cret@127.0.0.1:1/portal" }),
      code: 1,
      stderr: [/works on the embedded database, and DATABASE_URL is set/, /pg_dump/],
    },
  ];

  it.each(cases)(
    "$name",
    async ({ dir, argv, settings, code, stderr, after }) => {
      const folder = join(root, dir);
      const { io, sink } = capture();
      expect(await runCli(argv, await settings(folder), sink)).toBe(code);
      for (const pattern of stderr) expect(io.stderr).toMatch(pattern);
      expect(io.stderr).not.toMatch(/s3cret/);
      expect(io.stdout).toBe("");
      after?.(folder);
      if (existsSync(join(folder, "PG_VERSION"))) {
        const db = await PGlite.create({ dataDir: folder });
        try {
          const { rows } = await db.query("SELECT to_regclass('schema_migrations') AS t");
          expect(rows).toEqual([{ t: null }]);
        } finally {
          await db.close();
        }
      }
    },
    120_000,
  );
});

/** A folder holding the portal's database, as `npm start` leaves it. */
async function portalFolder(prefix: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await (await openStore({ dataDir: dir })).close();
  return dir;
}

describe("on the embedded database", () => {
  let dir: string;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dir = await portalFolder("portal-cli-");
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const versionRecord = async (url: string) => {
    const res = await fetch(await signInvoke(url, { body: '{"msg":"version","data":{"name":"quillmere"}}' }));
    return ((await res.json()) as { body: unknown }).body;
  };

  it("opens the folder itself when no server runs, and lets go of it", async () => {
    const { io, sink } = capture();
    const code = await runCli(
      ["version", "--state", "update", "--version", "2.0.1"],
      { PORTAL_DATA_DIR: dir },
      sink,
    );
    expect(io.stderr).toBe("");
    expect(code).toBe(0);
    expect(existsSync(ownerFilePath(dir))).toBe(false);
  });

  it("goes through the running server, which holds the folder", async () => {
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: dir,
      settings: { ...TEST_KEYS },
      log: () => {},
    });
    expect(readOwner(dir)).toMatchObject({ pid: process.pid, kind: "server", url: server.url });
    expect(await versionRecord(server.url)).toEqual({
      result: "OK",
      info: { state: "update", version: "2.0.1" },
    });

    const { io, sink } = capture();
    const code = await runCli(
      ["version", "--state", "surelyupdate", "--version", "3.0.0"],
      { PORTAL_DATA_DIR: dir },
      sink,
    );
    expect(io.stderr).toBe("");
    expect(code).toBe(0);
    expect(await versionRecord(server.url)).toEqual({
      result: "OK",
      info: { state: "surelyupdate", version: "3.0.0" },
    });

    const failed = capture();
    expect(await runCli(["member", "--email", "nobody@x.y"], { PORTAL_DATA_DIR: dir }, failed.sink)).toBe(1);
    expect(failed.io.stderr).toMatch(/^error: /);
  });

  it("refuses, without opening the folder, when the server that holds it does not answer", async () => {
    const other = mkdtempSync(join(tmpdir(), "portal-cli-busy-"));
    try {
      const record = {
        pid: process.pid,
        kind: "server",
        url: "http://127.0.0.1:1",
        operatorKey: "k",
        startedAt: "",
      };
      writeFileSync(ownerFilePath(other), JSON.stringify(record));
      const { io, sink } = capture();
      expect(await runCli(["member", "--email", "a@b.c"], { PORTAL_DATA_DIR: other }, sink)).toBe(1);
      expect(io.stderr).toMatch(/holds the embedded database but did not answer/);
      expect(existsSync(join(other, "PG_VERSION"))).toBe(false);
      expect(readOwner(other)).toEqual(record);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it("takes over a folder whose owner died", async () => {
    const other = await portalFolder("portal-cli-stale-");
    try {
      writeFileSync(
        ownerFilePath(other),
        JSON.stringify({ pid: 2 ** 22 + 17, kind: "server", startedAt: "" }),
      );
      const { io, sink } = capture();
      expect(
        await runCli(["coupons", "--value", "1000", "--stock", "5"], { PORTAL_DATA_DIR: other }, sink),
      ).toBe(0);
      expect(io.stderr).toBe("");
      expect(existsSync(ownerFilePath(other))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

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
