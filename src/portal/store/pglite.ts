import { mkdirSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import type { PortalStore, Sql } from "./sql";

/**
 * PGlite has one connection. Its transaction() and query() share one exclusive lock,
 * so a transaction runs alone from BEGIN to COMMIT and no other request's statement can
 * slip inside it; concurrent requests simply queue.
 */
export async function openPglite(dataDir: string | undefined): Promise<PortalStore> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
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
