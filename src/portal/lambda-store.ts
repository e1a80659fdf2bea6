// The Lambda entry's store wrappers: one that renews its connection when a new login is
// refused (the secret was rotated), and one that counts the time spent in the database, which
// the function's metrics report per invocation (one invocation at a time per container).

import type { PortalStore, Sql } from "./store";
import { isLoginRefused } from "./store/address";

/** A store that, when a new connection's login is refused, renews itself once and retries. */
export function renewingStore(first: PortalStore, renew: () => Promise<PortalStore>): PortalStore {
  let current = first;
  // A refused login happens while connecting, before any statement ran, so one retry is safe.
  const run = async <T>(op: (store: PortalStore) => Promise<T>): Promise<T> => {
    const used = current;
    try {
      return await op(used);
    } catch (error) {
      if (!isLoginRefused(error)) throw error;
      if (used === current) {
        current = await renew();
        await used.close().catch(() => undefined);
      }
      return op(current);
    }
  };
  const sql: Sql = { query: (text, params) => run((store) => store.sql.query(text, params)) };
  return {
    get kind() {
      return current.kind;
    },
    sql,
    transaction: (fn) => run((store) => store.transaction(fn)),
    close: () => current.close(),
  };
}

export interface TimedStore extends PortalStore {
  /** Milliseconds spent in statements and transactions since the last call; starts again at 0. */
  takeSpentMs(): number;
}

export function timedStore(store: PortalStore, clock: () => number = () => performance.now()): TimedStore {
  let spent = 0;
  // Statements of one invocation may overlap; only the time the database is busy counts.
  let open = 0;
  let since = 0;
  const timed = async <T>(op: () => Promise<T>): Promise<T> => {
    if (open++ === 0) since = clock();
    try {
      return await op();
    } finally {
      if (--open === 0) spent += clock() - since;
    }
  };
  return {
    get kind() {
      return store.kind;
    },
    sql: { query: (text, params) => timed(() => store.sql.query(text, params)) },
    transaction: (fn) => timed(() => store.transaction(fn)),
    close: () => store.close(),
    takeSpentMs() {
      const taken = spent + (open > 0 ? clock() - since : 0);
      spent = 0;
      if (open > 0) since = clock();
      return taken;
    },
  };
}
