// How many server processes PORTAL_WORKERS asks for. Several processes share one listening
// port only over PostgreSQL: an embedded PGlite folder is opened by one process at a time.

import { availableParallelism } from "node:os";
import { DEFAULT_POOL_SIZE } from "../portal/store";

/** "auto" takes the cores this process may use, up to this many. */
export const AUTO_WORKER_CAP = 8;
const MAX_WORKERS = 64;

export interface WorkerPlan {
  count: number;
  /** Why fewer processes run than were asked for, to be logged. */
  clamped?: string;
}

export function planWorkers(
  settings: Record<string, string | undefined>,
  cores: number = availableParallelism(),
): WorkerPlan {
  const text = (settings.PORTAL_WORKERS ?? "").trim().toLowerCase();
  let count: number;
  if (text === "" || text === "1") count = 1;
  else if (text === "auto") count = Math.max(1, Math.min(cores, AUTO_WORKER_CAP));
  else if (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_WORKERS) count = Number(text);
  else {
    throw new Error(
      `PORTAL_WORKERS must be "auto" or a number from 1 to ${MAX_WORKERS}, not ${JSON.stringify(settings.PORTAL_WORKERS)}.`,
    );
  }
  if (count > 1 && !settings.DATABASE_URL) {
    return {
      count: 1,
      clamped: `PORTAL_WORKERS=${settings.PORTAL_WORKERS} needs DATABASE_URL: the embedded database is opened by one process only, so one process serves.`,
    };
  }
  return { count };
}

/** Each worker's share of the connections one process would open, so the total stays the same. */
export function poolShare(workers: number, total: number = DEFAULT_POOL_SIZE): number {
  return Math.max(1, Math.ceil(total / workers));
}
