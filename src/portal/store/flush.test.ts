// A commit on a data folder is acknowledged only once its WAL reached the disk, and a
// checkpoint only once the data files did: PGlite alone flushes nothing.

import { fsyncSync, mkdtempSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPglite } from "./pglite";
import type { PortalStore } from "./sql";

let dir: string;
let store: PortalStore;
/** Files flushed, relative to the data folder, in order. */
const flushed: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "portal-flush-"));
  store = await openPglite(dir, (fd) => {
    flushed.push(relative(dir, readlinkSync(`/proc/self/fd/${fd}`)));
    fsyncSync(fd);
  });
  await store.sql.query("CREATE TABLE credits (id int PRIMARY KEY, points numeric NOT NULL)");
  await store.sql.query("INSERT INTO credits VALUES (1, 0)");
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const since = async (op: () => Promise<unknown>) => {
  const from = flushed.length;
  await op();
  return flushed.slice(from);
};
const wal = (files: string[]) => files.filter((file) => file.startsWith("pg_wal/"));

it.each([
  ["a statement of its own", () => store.sql.query("UPDATE credits SET points = points + 0.1 WHERE id = 1")],
  [
    "a transaction",
    () =>
      store.transaction(async (tx) => {
        await tx.query("UPDATE credits SET points = points + 0.1 WHERE id = 1");
        await tx.query("INSERT INTO credits VALUES (2, 1)");
      }),
  ],
])("%s is flushed to the WAL on disk before it is acknowledged", async (_, commit) => {
  expect(wal(await since(commit)).length).toBeGreaterThanOrEqual(1);
});

it("a read flushes nothing; a checkpoint flushes the data files and the control file", async () => {
  expect(await since(() => store.sql.query("SELECT points FROM credits"))).toEqual([]);
  const files = await since(() => store.sql.query("CHECKPOINT"));
  expect(files.some((file) => file.startsWith("base/"))).toBe(true);
  expect(files).toContain("global/pg_control");
});
