// One SQL layer over PostgreSQL (a `pg` pool) or embedded PGlite. Both speak the same
// dialect; migrations are applied when the store is opened (or, where another role owns the
// schema, checked), so a caller always gets a schema at the current version.

import { applyMigrations, checkSchema } from "./migrate";
import { MIGRATIONS } from "./migrations";
import type { PortalStore } from "./sql";

export type { PortalStore, Sql } from "./sql";

export interface StoreOptions {
  /** PostgreSQL connection string; wins over dataDir. */
  databaseUrl?: string;
  /** PGlite data folder; undefined (and no url) means an in-memory database. */
  dataDir?: string;
  poolSize?: number;
  /** Keep idle PostgreSQL connections open across quiet stretches (Lambda: one per container). */
  keepIdle?: boolean;
  /** PGlite folder: false leaves commits unflushed (PGlite's own way: faster, lost in a power cut). */
  flush?: boolean;
  /** Refuse a database without the portal's schema instead of creating it (operator commands). */
  mustExist?: boolean;
  /** false: only check that every migration is applied (SchemaBehind otherwise); default true. */
  migrate?: boolean;
  /** PostgreSQL: the server cancels a statement running longer. */
  statementTimeoutMs?: number;
  /** PostgreSQL with keepIdle: replace a connection idle longer than this before using it. */
  idleReopenMs?: number;
}

/** Connections of a PostgreSQL pool unless the caller asks for another number. */
export const DEFAULT_POOL_SIZE = 10;

export async function openStore(options: StoreOptions): Promise<PortalStore> {
  // Each backend is loaded only when used, so a Lambda bundle needs no PGlite.
  const store = options.databaseUrl
    ? await (
        await import("./postgres")
      ).openPostgres(options.databaseUrl, {
        poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
        keepIdle: options.keepIdle,
        idleReopenMs: options.idleReopenMs,
        statementTimeoutMs: options.statementTimeoutMs,
      })
    : await (
        await import("./pglite")
      ).openPglite(options.dataDir, options.flush === false ? null : undefined);
  try {
    if (options.migrate === false) await checkSchema(store.sql, MIGRATIONS);
    else await applyMigrations(store, MIGRATIONS, { mustExist: options.mustExist });
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
