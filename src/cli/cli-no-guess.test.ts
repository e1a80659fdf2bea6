import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "./run";
import { capture } from "./testing/cli";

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
