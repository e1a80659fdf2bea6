import pg from "pg";
import { consoleErrorLog, describeError, logTo } from "../../log";
import { explainConnectError, readDatabaseAddress } from "./address";
import { batchLanes } from "./batch-lane";
import type { PortalStore, Prepared, Sql } from "./sql";

export interface PostgresOptions {
  poolSize: number;
  /** Keep idle connections open forever (a Lambda container's one connection); default 10 s. */
  keepIdle?: boolean;
  /**
   * With keepIdle: connections unused this long are replaced before the next statement, so a
   * server that ends idle sessions later than this never ends one under a statement.
   */
  idleReopenMs?: number;
  /** The server cancels any statement running longer; default none. */
  statementTimeoutMs?: number;
}

export async function openPostgres(databaseUrl: string, options: PostgresOptions): Promise<PortalStore> {
  // A garbled address is refused here, in words, instead of as a DNS error about a fragment.
  const address = readDatabaseAddress(databaseUrl);
  const newPool = () => {
    const fresh = new pg.Pool({
      connectionString: databaseUrl,
      max: options.poolSize,
      // TCP keep-alive holds the connection through idle stretches (NAT, proxies); a firewalled
      // address fails after 10 s instead of hanging.
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
      ...(options.keepIdle ? { idleTimeoutMillis: 0 } : {}),
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    });
    // An idle client losing its connection must not take the process down; the next query
    // gets a fresh connection or a clear error. Its class and code only: a driver's message
    // may name the server's address.
    fresh.on("error", (error) => {
      const { name, code } = describeError(error);
      logTo(consoleErrorLog)("error", "store.pool", { error: { name, ...(code ? { code } : {}) } });
    });
    return fresh;
  };
  let pool = newPool();
  let lastUsed = Date.now();
  /** The pool to use now: a fresh one when the kept connection has idled past its limit. */
  const current = () => {
    const now = Date.now();
    if (options.keepIdle && options.idleReopenMs !== undefined && now - lastUsed > options.idleReopenMs) {
      const stale = pool;
      pool = newPool();
      void stale.end().catch(() => undefined);
    }
    lastUsed = now;
    return pool;
  };
  // Fail at open, with the server's own message, rather than at the first request.
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw explainConnectError(error, address);
  }

  const batched = batchLanes(current, options.poolSize);
  const sql: Sql = {
    query: async <T>(statement: string | Prepared, params?: unknown[]) => {
      if (typeof statement !== "string" && statement.batch !== undefined) {
        const answer = await batched(statement as Prepared & { batch: string }, params ?? []);
        return answer as { rows: T[] };
      }
      const result = await current().query(queryConfig(statement, params));
      return { rows: result.rows as T[] };
    },
  };
  let closed = false;
  return {
    kind: "postgres",
    sql,
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      const client = await current().connect();
      let broken = false;
      try {
        await client.query("BEGIN");
        const value = await fn({
          query: async <R>(statement: string | Prepared, params?: unknown[]) => ({
            rows: (await client.query(queryConfig(statement, params))).rows as R[],
          }),
        });
        await client.query("COMMIT");
        return value;
      } catch (error) {
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        // A connection whose rollback failed is in an unknown state: drop it.
        client.release(broken);
      }
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

/** pg prepares a named statement on a connection the first time it runs there. */
function queryConfig(statement: string | Prepared, values: unknown[] | undefined): pg.QueryConfig {
  return typeof statement === "string"
    ? { text: statement, values }
    : { name: statement.name, text: statement.text, values };
}
