// One SQL layer over PostgreSQL (a `pg` pool) or embedded PGlite. Both speak the same
// dialect; migrations are applied when the store is opened, so a caller always gets a
// schema at the current version.

import { applyMigrations } from "./migrate";
import type { PortalStore } from "./sql";

export type { PortalStore, Sql } from "./sql";

export interface StoreOptions {
  /** PostgreSQL connection string; wins over dataDir. */
  databaseUrl?: string;
  /** PGlite data folder; undefined (and no url) means an in-memory database. */
  dataDir?: string;
  poolSize?: number;
}

/** Connections of a PostgreSQL pool unless the caller asks for another number. */
export const DEFAULT_POOL_SIZE = 10;

export async function openStore(options: StoreOptions): Promise<PortalStore> {
  // Each backend is loaded only when used, so a Lambda bundle needs no PGlite.
  const store = options.databaseUrl
    ? await (
        await import("./postgres")
      ).openPostgres(options.databaseUrl, options.poolSize ?? DEFAULT_POOL_SIZE)
    : await (await import("./pglite")).openPglite(options.dataDir);
  try {
    await applyMigrations(store);
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
