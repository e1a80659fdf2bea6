// How many server processes run and how many database connections each holds. Several
// processes share one listening port only over PostgreSQL: an embedded PGlite folder is
// opened by one process at a time. DATABASE_CONNECTIONS is the budget of all of them
// together (what the database server is asked for), split evenly and rounded down.

import { availableParallelism } from "node:os";
import { DEFAULT_POOL_SIZE } from "../portal/store";
import { SettingError } from "../settings/one-line-error";

/** Unset or "auto" takes the cores this process may use, up to this many. */
export const AUTO_WORKER_CAP = 8;
/** "auto" gives each process at least this many connections: one lets a process wait on the database with nothing else to send. */
export const AUTO_MIN_CONNECTIONS = 2;
const MAX_WORKERS = 64;
const MAX_CONNECTIONS = 1000;

export interface WorkerPlan {
  count: number;
  /** Connections of each process's pool; count x poolEach never exceeds the budget. */
  poolEach: number;
  /** Why fewer processes run than were asked for, to be logged. */
  clamped?: string;
}

function connectionBudget(settings: Record<string, string | undefined>): number {
  const text = (settings.DATABASE_CONNECTIONS ?? "").trim();
  if (text === "") return DEFAULT_POOL_SIZE;
  if (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_CONNECTIONS) return Number(text);
  throw new SettingError(
    `DATABASE_CONNECTIONS must be a number from 1 to ${MAX_CONNECTIONS}, not ${JSON.stringify(settings.DATABASE_CONNECTIONS)}.`,
  );
}

export function planWorkers(
  settings: Record<string, string | undefined>,
  cores: number = availableParallelism(),
): WorkerPlan {
  const text = (settings.PORTAL_WORKERS ?? "").trim().toLowerCase();
  const auto = text === "" || text === "auto";
  if (!auto && !(/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_WORKERS)) {
    throw new SettingError(
      `PORTAL_WORKERS must be "auto" or a number from 1 to ${MAX_WORKERS}, not ${JSON.stringify(settings.PORTAL_WORKERS)}.`,
    );
  }
  const budget = connectionBudget(settings);
  if (!settings.DATABASE_URL) {
    // Unset means "as many as make sense", which on the embedded database is one.
    const asked = text !== "" && text !== "1";
    return {
      count: 1,
      poolEach: budget,
      ...(asked && {
        clamped: `PORTAL_WORKERS=${settings.PORTAL_WORKERS} needs DATABASE_URL: the embedded database is opened by one process only, so one process serves.`,
      }),
    };
  }
  if (auto) {
    const count = Math.max(1, Math.min(cores, AUTO_WORKER_CAP, Math.floor(budget / AUTO_MIN_CONNECTIONS)));
    return { count, poolEach: Math.floor(budget / count) };
  }
  const asked = Number(text);
  if (asked > budget) {
    return {
      count: budget,
      poolEach: 1,
      clamped: `PORTAL_WORKERS=${asked} needs at least one connection each, and DATABASE_CONNECTIONS is ${budget}: ${budget} processes serve.`,
    };
  }
  return { count: asked, poolEach: Math.floor(budget / asked) };
}
