// The business at a glance, day by day: points minted, bought, spent and refunded, sign-ups,
// payouts. A day is the members' day, Korean time, the one the daily mining cap counts in.
// Every query reads one window of rows by an indexed time, so its cost follows the window,
// not the history, and the ledger's ended days are summed once; points are summed, never counted. Mining rows each hold one UTC hour,
// which lies inside one Korean day, so a day's mining adds up from whole rows.

import { plainDecimal } from "./decimal";
import type { Sql } from "../store";

/** How many days the console shows, today included. */
export const FIGURE_DAYS = 30;

export interface DayFigures {
  /** YYYY-MM-DD, Korean time. */
  day: string;
  mined: string;
  referrals: string;
  bought: string;
  coupons: string;
  exchanges: string;
  /** Voided purchases taken back. */
  voided: string;
  /** Rejected payouts given back. */
  refunded: string;
  signups: number;
  /** Of that day's sign-ups, those whose address has been proved since. */
  verifiedSignups: number;
  /** Payouts still waiting at the day's end, and their points. */
  waiting: number;
  waitingPoints: string;
  approved: number;
  approvedPoints: string;
  rejected: number;
  rejectedPoints: string;
}

// $1 is the moment asked at, $2 the number of days (today the last).
const ZONE = "'Asia/Seoul'";
const dayOf = (column: string) => `(${column} AT TIME ZONE ${ZONE})::date`;
const TODAY = dayOf("$1::timestamptz");
const FIRST_DAY = `(${TODAY} - ($2::int - 1))`;
/** The first day's start and the end of today, as moments, for the indexes' ranges. */
const FROM = `(${FIRST_DAY}::timestamp AT TIME ZONE ${ZONE})`;
const UNTIL = `((${TODAY} + 1)::timestamp AT TIME ZONE ${ZONE})`;

/** The ledger's kinds the figures read, each by the name of its figure. */
const LEDGER_FIGURES = {
  Mining: "mined",
  Referral: "referrals",
  PointCharge: "bought",
  MobileCoupon: "coupons",
  PointExchange: "exchanges",
  Voided: "voided",
  Refund: "refunded",
} as const;

const FIGURES = Object.values(LEDGER_FIGURES);
const dayStart = (day: string) => `(${day}::timestamp AT TIME ZONE ${ZONE})`;
const kindSums = Object.entries(LEDGER_FIGURES)
  .map(([kind, figure]) => `coalesce(sum(abs(l.amount)) FILTER (WHERE l.kind = '${kind}'), 0) AS ${figure}`)
  .join(", ");

// An ended day's ledger sums are kept: ledger rows are written at the moment they happen and a
// mining row grows only within its UTC hour, so an ended day's rows never change, and a view
// then reads only today's rows. A day counts as ended ten minutes after its midnight, so that
// a transaction begun before midnight and committed after it is still in.
const OPEN_DAY = dayOf("($1::timestamptz - interval '10 minutes')");

const UNKEPT_DAYS = `/* figures: ended days not yet kept */
SELECT g.at::date::text AS day
FROM generate_series(${FIRST_DAY}::timestamp, (${OPEN_DAY} - 1)::timestamp, interval '1 day') g(at)
WHERE NOT EXISTS (SELECT 1 FROM ledger_days k WHERE k.day = g.at::date)`;

// One statement per day: none sums more than a day's rows (the application role's statements
// have a time limit), and each day kept stays kept even if a later one fails.
const KEEP_DAY = `/* figures: an ended day kept */
INSERT INTO ledger_days (day, ${FIGURES.join(", ")})
SELECT $1::date, ${kindSums}
FROM ledger l
WHERE l.created_at >= ${dayStart("$1::date")} AND l.created_at < ${dayStart("($1::date + 1)")}
ON CONFLICT (day) DO NOTHING`;

const POINTS_BY_DAY = `/* figures: points by day */
SELECT k.day::text AS day, ${FIGURES.map((f) => `k.${f}::text AS ${f}`).join(", ")}
FROM ledger_days k WHERE k.day >= ${FIRST_DAY} AND k.day < ${OPEN_DAY}
UNION ALL
SELECT ${dayOf("l.created_at")}::text, ${kindSums.replace(/ AS (\w+)/g, "::text AS $1")}
FROM ledger l
WHERE l.created_at >= greatest(${FROM}, ${dayStart(OPEN_DAY)}) AND l.created_at < ${UNTIL}
GROUP BY 1`;

const SIGNUPS = `/* figures: sign-ups */
SELECT ${dayOf("m.created_at")}::text AS day, count(*)::int AS signups, count(m.verified_at)::int AS verified
FROM members m
WHERE m.created_at >= ${FROM} AND m.created_at < ${UNTIL}
GROUP BY 1`;

/** Both kinds of payout, as one list of (created, decided, status, points). */
const payouts = (where: string) => `
  SELECT t.created_at, t.decided_at, t.status, t.points FROM coin_transfers t WHERE ${where.replaceAll("?", "t")}
  UNION ALL
  SELECT c.created_at, c.decided_at, c.status, c.value::numeric FROM coupon_orders c WHERE ${where.replaceAll("?", "c")}`;

const DECIDED = `/* figures: decided payouts */
SELECT ${dayOf("p.decided_at")}::text AS day, p.status, count(*)::int AS payouts, sum(p.points)::text AS points
FROM (${payouts(`?.decided_at >= ${FROM} AND ?.decided_at < ${UNTIL}`)}) p
WHERE p.status IN ('sent', 'rejected')
GROUP BY 1, 2`;

// What waited at each day's end: a payout opens on the day it was made (on the first day for
// one made before it) and closes on the day it was decided. Only those still pending or
// decided within or after the window can have waited in it, and both sets have an index.
// Also the list of the window's days.
const WAITING = `/* figures: waiting payouts */
WITH open AS (${payouts(`(?.status = 'pending' AND ?.created_at < ${UNTIL}) OR ?.decided_at >= ${FROM}`)}),
events AS (
  SELECT greatest(${dayOf("created_at")}, ${FIRST_DAY}) AS day, 1 AS n, points FROM open
  UNION ALL
  SELECT ${dayOf("decided_at")}, -1, -points FROM open
  WHERE status <> 'pending' AND decided_at < ${UNTIL}
),
per_day AS (SELECT day, sum(n) AS n, sum(points) AS points FROM events GROUP BY day)
SELECT s.day::date::text AS day,
  (sum(coalesce(p.n, 0)) OVER (ORDER BY s.day))::int AS payouts,
  (sum(coalesce(p.points, 0)) OVER (ORDER BY s.day))::text AS points
FROM generate_series(${FIRST_DAY}::timestamp, ${TODAY}::timestamp, interval '1 day') s(day)
LEFT JOIN per_day p ON p.day = s.day::date
ORDER BY s.day`;

/** A day on which nothing happened. */
export function noFigures(day: string): DayFigures {
  return {
    day,
    mined: "0",
    referrals: "0",
    bought: "0",
    coupons: "0",
    exchanges: "0",
    voided: "0",
    refunded: "0",
    signups: 0,
    verifiedSignups: 0,
    waiting: 0,
    waitingPoints: "0",
    approved: 0,
    approvedPoints: "0",
    rejected: 0,
    rejectedPoints: "0",
  };
}

/** The figures of the `days` days up to the day of `now`, oldest first. */
export async function dailyFigures(sql: Sql, now: Date, days = FIGURE_DAYS): Promise<DayFigures[]> {
  const params = [now, days];
  const waiting = await sql.query<{ day: string; payouts: number; points: string }>(WAITING, params);
  const byDay = new Map<string, DayFigures>();
  for (const row of waiting.rows) {
    byDay.set(row.day, {
      ...noFigures(row.day),
      waiting: Number(row.payouts),
      waitingPoints: plainDecimal(row.points),
    });
  }
  const unkept = await sql.query<{ day: string }>(UNKEPT_DAYS, params);
  for (const { day } of unkept.rows) await sql.query(KEEP_DAY, [day]);
  const points = await sql.query<Record<"day" | (typeof FIGURES)[number], string>>(POINTS_BY_DAY, params);
  for (const row of points.rows) {
    const figures = byDay.get(row.day);
    if (figures) for (const figure of FIGURES) figures[figure] = plainDecimal(row[figure]);
  }
  const signups = await sql.query<{ day: string; signups: number; verified: number }>(SIGNUPS, params);
  for (const row of signups.rows) {
    const figures = byDay.get(row.day);
    if (!figures) continue;
    figures.signups = Number(row.signups);
    figures.verifiedSignups = Number(row.verified);
  }
  const decided = await sql.query<{
    day: string;
    status: "sent" | "rejected";
    payouts: number;
    points: string;
  }>(DECIDED, params);
  for (const row of decided.rows) {
    const figures = byDay.get(row.day);
    if (!figures) continue;
    if (row.status === "sent") {
      figures.approved = Number(row.payouts);
      figures.approvedPoints = plainDecimal(row.points);
    } else {
      figures.rejected = Number(row.payouts);
      figures.rejectedPoints = plainDecimal(row.points);
    }
  }
  return [...byDay.values()];
}
