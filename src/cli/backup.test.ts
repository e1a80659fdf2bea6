// Backup and restore of the embedded database, with the server running as its own process:
// a copy taken while members are being credited holds every credit acknowledged before it
// began, restore refuses the folder the server holds and a folder with content, and --force
// puts the copy in place of what a stopped server's folder held.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../portal/store";
import { entryPaths } from "../portal/store/backup-entries";
import { ledgerMismatches } from "../portal/testing/portal";
import { generateLocalKeys } from "../server/local-keys";
import { invokeMessage, startServerProcess, type ServerProcess } from "../server/testing/server";
import { runCli } from "./run";

const keys = generateLocalKeys();
let root: string;
let live: string;
let server: ServerProcess;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "portal-backup-"));
  live = join(root, "live");
  server = await startServerProcess({ ...keys, DATABASE_URL: "", PORTAL_DATA_DIR: live });
});
afterAll(async () => {
  if (server.child.exitCode === null) {
    server.child.kill("SIGKILL");
    await server.exited;
  }
  rmSync(root, { recursive: true, force: true });
});

async function invoke(msg: string, data: unknown, token?: string) {
  return (await invokeMessage(server.url, keys, msg, data, token)).body;
}

async function cli(argv: string[], dataDir: string) {
  const io = { stdout: "", stderr: "" };
  const code = await runCli(
    argv,
    { PORTAL_DATA_DIR: dataDir },
    {
      out: (t) => void (io.stdout += `${t}\n`),
      err: (t) => void (io.stderr += `${t}\n`),
    },
  );
  return { code, ...io };
}

async function member(n: number) {
  const form = {
    email: `backup${n}@example.test`,
    fullName: "Kim Mina",
    nickName: `backup${n}`,
    carrier: "SKT",
    phoneNumber: "01012345678",
    password: "correct horse battery",
    recommender: "",
    checked: true,
  };
  expect((await invoke("signup", form)).result).toBe("OK");
  const login = await invoke("login", { id: form.email, password: form.password });
  expect(login.result).toBe("OK");
  return { id: String(login._id), token: String(login.token), email: form.email };
}

async function balances(dataDir: string, ids: string[]) {
  const store = await openStore({ dataDir });
  try {
    expect(await ledgerMismatches(store)).toEqual([]);
    const { rows } = await store.sql.query<{ id: string; balance: string }>(
      "SELECT id::text AS id, balance::text AS balance FROM members WHERE id::text = ANY($1)",
      [ids],
    );
    return new Map(rows.map((row) => [row.id, Number(row.balance)]));
  } finally {
    await store.close();
  }
}

const STEPS = 25;

describe("backup and restore of the embedded database", () => {
  it("says once at start that the embedded database is for development, flushed or not", () => {
    expect(server.out.stderr.match(/is for development and trials on one machine/g)).toHaveLength(1);
    expect(server.out.stderr).toMatch(/each commit is flushed to the disk before it is acknowledged/);
  });

  it("a copy holds the database alone: no mail and no owner file with the operator key", async () => {
    const { email } = await member(9);
    expect((await invoke("passwordresetrequest", { email, language: "en" })).result).toBe("OK");
    expect(readdirSync(join(live, "mail")).length).toBeGreaterThan(0);
    const file = join(root, "without-secrets.tar.gz");
    expect((await cli(["backup", file], live)).code).toBe(0);
    const paths = entryPaths(readFileSync(file));
    expect(paths).toContain("PG_VERSION");
    expect(paths.filter((path) => /^(mail|owner\.json)(\/|$)/.test(path))).toEqual([]);
  });

  it("a copy taken during credits holds every credit acknowledged before it; restore puts it back", async () => {
    expect((await cli(["interval", "--ms", "0"], live)).code).toBe(0);
    const members = await Promise.all([1, 2, 3].map(member));
    // Balances as each credit acknowledged them, in order: one step at a time per member.
    const acknowledged = new Map(members.map((m) => [m.id, [] as number[]]));
    let started!: () => void;
    const fiveEach = new Promise<void>((done) => (started = done));
    const credit = async (m: { id: string; token: string }) => {
      const seen = acknowledged.get(m.id)!;
      for (let i = 0; i < STEPS; i++) {
        const body = await invoke("pointup", { id: m.id }, m.token);
        expect(body.result).toBe("OK");
        seen.push(Number((body.point as { $numberDecimal: string }).$numberDecimal));
        if ([...acknowledged.values()].every((list) => list.length >= 5)) started();
      }
    };
    const crediting = Promise.all(members.map(credit));
    await fiveEach;

    const before = new Map([...acknowledged].map(([id, list]) => [id, list.length]));
    const file = join(root, "copy.tar.gz");
    const backup = await cli(["backup", file], live);
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    await crediting;
    expect(statSync(file).mode & 0o077).toBe(0);
    expect((await cli(["backup", file], live)).stderr).toMatch(/exists: choose another file, or add --force/);

    const held = await cli(["restore", file], live);
    expect(held.code).toBe(1);
    expect(held.stderr).toMatch(
      new RegExp(`The portal server \\(pid ${server.child.pid}\\) has \\S+live open`),
    );

    const copy = join(root, "restored");
    const restored = await cli(["restore", file], copy);
    expect(restored.stderr).toBe("");
    expect(restored.code).toBe(0);
    const ids = members.map((m) => m.id);
    const inCopy = await balances(copy, ids);
    for (const id of ids) {
      const list = acknowledged.get(id)!;
      // Each balance is one that a credit acknowledged, at or after the last one before the copy.
      const at = list.indexOf(inCopy.get(id)!);
      expect(at, `member ${id}: ${inCopy.get(id)} among ${list.join(", ")}`).toBeGreaterThanOrEqual(
        before.get(id)! - 1,
      );
    }

    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    const afterStop = await balances(live, ids);
    for (const id of ids) expect(afterStop.get(id)).toBe(acknowledged.get(id)!.at(-1));

    const notEmpty = await cli(["restore", file], live);
    expect(notEmpty.code).toBe(1);
    expect(notEmpty.stderr).toMatch(/live is not empty \(it holds a database\); nothing was changed/);
    expect(await balances(live, ids)).toEqual(afterStop);

    writeFileSync(join(root, "not-a-copy.tar.gz"), "members,balance\n1,2\n");
    const junk = await cli(["restore", "--force", join(root, "not-a-copy.tar.gz")], live);
    expect(junk.code).toBe(1);
    expect(junk.stderr).toMatch(/is not a backup of the portal's embedded database/);
    expect(await balances(live, ids)).toEqual(afterStop);

    const forced = await cli(["restore", "--force", file], live);
    expect(forced.code).toBe(0);
    expect(await balances(live, ids)).toEqual(inCopy);
    // A dozen embedded-database starts and a copy of the folder, on a busy machine.
  }, 240_000);
});
