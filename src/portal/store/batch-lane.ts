// Statements that offer a batch form (a mining step), on PostgreSQL: they wait for a
// connection in a lane of their kind rather than in the pool's own queue, and whatever has
// gathered there when a connection frees goes as one statement. A busy server then commits
// many steps at once (one round trip, one WAL flush) instead of queueing each for its own,
// and an idle one runs each alone, as before, without waiting for company.

import type pg from "pg";
import { columnsOf, MAX_BATCH, splitByOrdinal, type BatchRows as Rows } from "./batch-form";
import type { Prepared } from "./sql";

type Batchable = Prepared & { batch: string };

interface Job {
  params: unknown[];
  resolve: (answer: Rows) => void;
  reject: (error: unknown) => void;
}

interface Lane {
  statement: Batchable;
  pending: Job[];
  /** Loops waiting for or holding a connection for this lane; at most the pool's size. */
  drainers: number;
}

const serverError = (error: unknown) => typeof (error as { code?: unknown } | null)?.code === "string";

export function batchLanes(pool: () => pg.Pool, poolSize: number) {
  const lanes = new Map<string, Lane>();

  /** One statement alone; false when its error is the connection's (it has no server code). */
  const single = (client: pg.PoolClient, statement: Batchable, job: Job): Promise<boolean> =>
    client.query({ name: statement.name, text: statement.text, values: job.params }).then(
      (result) => (job.resolve({ rows: result.rows as Record<string, unknown>[] }), true),
      (error: unknown) => (job.reject(error), serverError(error)),
    );

  /** Runs one group on the client; false when the client is not fit to serve again. */
  async function runGroup(lane: Lane, client: pg.PoolClient, group: Job[]): Promise<boolean> {
    const { statement } = lane;
    if (group.length === 1) return single(client, statement, group[0]!);
    let answer: pg.QueryResult;
    try {
      answer = await client.query({
        name: `${statement.name}_batch`,
        text: statement.batch,
        values: columnsOf(group.map((job) => job.params)),
      });
    } catch (error) {
      // The batch was one statement, so nothing of it stayed: each runs again alone, in
      // turn, and a fault (a division by zero, a lock wait cut short) is its caller's only.
      // An error without the server's code is the connection's: the callers hear it.
      if (!serverError(error)) {
        for (const job of group) job.reject(error);
        return false;
      }
      let fit = true;
      for (const job of group) if (!(await single(client, statement, job))) fit = false;
      return fit;
    }
    splitByOrdinal(answer.rows as Record<string, unknown>[], group.length).forEach((rows, i) =>
      group[i]!.resolve(rows),
    );
    return true;
  }

  async function drain(lane: Lane): Promise<void> {
    try {
      while (lane.pending.length > 0) {
        let client: pg.PoolClient;
        try {
          client = await pool().connect();
        } catch (error) {
          // No connection to be had: those waiting hear it now, as from the pool itself.
          for (const job of lane.pending.splice(0)) job.reject(error);
          return;
        }
        let fit = false;
        try {
          fit = await runGroup(lane, client, lane.pending.splice(0, MAX_BATCH));
        } finally {
          // A connection that failed under a statement is dropped, not handed out again.
          client.release(!fit);
        }
      }
    } finally {
      lane.drainers--;
    }
  }

  return function query(statement: Batchable, params: unknown[]): Promise<Rows> {
    let lane = lanes.get(statement.name);
    if (!lane) lanes.set(statement.name, (lane = { statement, pending: [], drainers: 0 }));
    const joined = lane;
    return new Promise<Rows>((resolve, reject) => {
      joined.pending.push({ params, resolve, reject });
      if (joined.drainers < poolSize) {
        joined.drainers++;
        void drain(joined);
      }
    });
  };
}
