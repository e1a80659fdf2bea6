// The server's store: the caller's own, PostgreSQL when a database url is set, or the
// embedded database in a data folder this process claims for as long as it runs.

import { resolve } from "node:path";
import type { PortalStore } from "../portal/store";
import { claimDataFolder, dataFolder, type OwnerHandle } from "./owner-file";
import { dataFlush } from "./settings";

export interface ServerStore {
  store: PortalStore;
  /** The claim on the embedded database's folder; none for PostgreSQL or a caller's store. */
  owner: OwnerHandle | undefined;
  /** The data folder given, or the one the embedded database was opened in. */
  dataDir: string | undefined;
  /** Closes the store if it was opened here and gives up the folder. */
  close(): Promise<void>;
}

export async function openServerStore(
  options: { store?: PortalStore; databaseUrl?: string; poolSize?: number; dataDir?: string },
  settings: Record<string, string | undefined>,
): Promise<ServerStore> {
  const given = options.dataDir ? resolve(options.dataDir) : undefined;
  if (options.store) {
    return { store: options.store, owner: undefined, dataDir: given, close: async () => undefined };
  }
  const { openStore } = await import("../portal/store");
  const databaseUrl = options.databaseUrl ?? (settings.DATABASE_URL || undefined);
  if (databaseUrl) {
    const store = await openStore({ databaseUrl, poolSize: options.poolSize });
    return { store, owner: undefined, dataDir: given, close: () => store.close() };
  }
  const dataDir = given ?? resolve(dataFolder(settings));
  const owner = claimDataFolder(dataDir, "server");
  let store: PortalStore;
  try {
    store = await openStore({ dataDir, flush: dataFlush(settings) });
  } catch (error) {
    owner.release();
    throw error;
  }
  const close = async () => {
    try {
      await store.close();
    } finally {
      owner.release();
    }
  };
  return { store, owner, dataDir, close };
}
