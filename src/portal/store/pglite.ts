import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import type { PortalStore, Sql } from "./sql";

/**
 * PGlite has one connection. Its transaction() and query() share one exclusive lock,
 * so a transaction runs alone from BEGIN to COMMIT and no other request's statement can
 * slip inside it; concurrent requests simply queue.
 */
export async function openPglite(dataDir: string | undefined): Promise<PortalStore> {
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  if (dataDir) ownerOnly(dataDir);
  const sql: Sql = {
    query: async <T>(text: string, params?: unknown[]) => {
      const result = await db.query<T>(text, params);
      return { rows: result.rows };
    },
  };
  let closed = false;
  return {
    kind: "pglite",
    sql,
    transaction: <T>(fn: (tx: Sql) => Promise<T>) =>
      db.transaction(async (tx) =>
        fn({
          query: async <R>(text: string, params?: unknown[]) => ({
            rows: (await tx.query<R>(text, params)).rows,
          }),
        }),
      ),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.close();
    },
  };
}

/**
 * The database's first files come from PGlite's image with read-write for everyone, and its
 * folders with the process's umask; the files PostgreSQL creates later are 0600 already. So
 * on every open the tree is brought to owner-only: group and others lose every right.
 */
function ownerOnly(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
  if (stat.isDirectory()) for (const name of readdirSync(path)) ownerOnly(join(path, name));
}
