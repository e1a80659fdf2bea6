// What every store backend offers and every caller uses, apart from the code that picks
// and loads a backend, so the backends need nothing back from it.

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface PortalStore {
  readonly kind: "pglite" | "postgres";
  sql: Sql;
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * The embedded database only: a copy of its folder (a gzip tar) holding every transaction
   * committed before the copy began and none in part.
   */
  backup?(): Promise<Uint8Array<ArrayBuffer>>;
}
