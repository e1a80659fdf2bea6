// What every store backend offers and every caller uses, apart from the code that picks
// and loads a backend, so the backends need nothing back from it.

/**
 * A statement PostgreSQL parses and plans once per connection and then runs by name: for
 * the queries every request runs. The name is the caller's, one per text.
 */
export interface Prepared {
  readonly name: string;
  readonly text: string;
  /**
   * The same statement for many parameter rows at once, where a backend gains by it: each
   * parameter $i comes as an array of the rows' values, and every row answered carries the
   * ordinal (from 1) of its parameter row in a column "n". One statement, so one transaction.
   */
  readonly batch?: string;
}

export const prepared = (name: string, text: string, batch?: string): Prepared =>
  batch === undefined ? { name, text } : { name, text, batch };

export const statementText = (statement: string | Prepared) =>
  typeof statement === "string" ? statement : statement.text;

export interface Sql {
  query<T = Record<string, unknown>>(
    statement: string | Prepared,
    params?: unknown[],
  ): Promise<{ rows: T[] }>;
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
