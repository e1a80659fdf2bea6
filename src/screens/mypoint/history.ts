// The "mypoint" answer as this screen accepts it, and the rows it draws from it. The whole
// info is checked before anything of it is shown, so that a malformed answer becomes the
// failure notice instead of a half-drawn list or NaN totals.

import { HISTORY_TYPES, PAYOUT_STATES, type HistoryType, type PayoutState } from "../../protocol";

export interface HistoryRecord {
  type: string;
  point: number;
  time: string;
  /** `time` read once, for ordering. */
  timeMs: number;
  phonenum: string | null;
  /** Given back (a turned-down payout, a voided purchase): shown as a refund, out of the totals. */
  refunded: boolean;
  /** Coupon orders and coin transfers: where the payout stands; null when not told. */
  payout: PayoutState | null;
}

export type HistoryInfo = Record<HistoryType, readonly HistoryRecord[]>;

export interface AcceptedInfo {
  info: HistoryInfo;
  totalChargePoint: number;
  totalUsePoint: number;
}

export type Acceptance = { ok: true; value: AcceptedInfo } | { ok: false; reason: string };

export type HistoryTab = "use" | "charge" | "coupon";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readRecord(raw: unknown): HistoryRecord | string {
  if (!isRecord(raw)) return "a record is not an object";
  const { type, point, time, phonenum, refunded, payout } = raw;
  if (typeof type !== "string") return "a record has no type";
  if (typeof point !== "number" || !Number.isFinite(point) || point < 0) return "a record has a bad point";
  const timeMs = typeof time === "string" ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(timeMs)) return "a record has a bad time";
  let phone: string | null = null;
  if (typeof phonenum === "string" || typeof phonenum === "number") phone = String(phonenum);
  else if (phonenum !== undefined && phonenum !== null) return "a record has a bad phone number";
  if (refunded !== undefined && typeof refunded !== "boolean") return "a record has a bad refund mark";
  // A state this app does not know is left unsaid rather than refusing the whole history.
  const state = PAYOUT_STATES.find((known) => known === payout) ?? null;
  return {
    type,
    point,
    time: time as string,
    timeMs,
    phonenum: phone,
    refunded: refunded === true,
    payout: state,
  };
}

/** Reads the body of a "mypoint" answer; any fault rejects the whole of it. */
export function acceptPointInfo(body: unknown): Acceptance {
  if (!isRecord(body)) return { ok: false, reason: "no answer" };
  const raw = body.info;
  if (!isRecord(raw)) return { ok: false, reason: "the answer has no info" };
  const info = {} as Record<HistoryType, HistoryRecord[]>;
  for (const list of HISTORY_TYPES) {
    const items = raw[list];
    if (!Array.isArray(items)) return { ok: false, reason: `the answer has no ${list} list` };
    const records: HistoryRecord[] = [];
    for (const item of items) {
      const record = readRecord(item);
      if (typeof record === "string") return { ok: false, reason: `${list}: ${record}` };
      records.push(record);
    }
    info[list] = records;
  }
  // A record given back moved no points in the end: counting it would put the refund into
  // "mined", the figure derived from the balance.
  const sum = (records: readonly HistoryRecord[]) =>
    records.reduce((total, r) => (r.refunded ? total : total + r.point), 0);
  return {
    ok: true,
    value: {
      info,
      totalChargePoint: sum(info.PointCharge),
      totalUsePoint: sum(info.MobileCoupon) + sum(info.PointExchange),
    },
  };
}

/** The records of a tab, newest first (records with equal times keep their list order). */
export function shownRecords(info: HistoryInfo | null, tab: HistoryTab): HistoryRecord[] {
  if (!info) return [];
  const lists: readonly (readonly HistoryRecord[])[] =
    tab === "use"
      ? [info.MobileCoupon, info.PointExchange]
      : tab === "charge"
        ? [info.PointCharge]
        : [info.MobileCoupon];
  return lists.flat().sort((a, b) => b.timeMs - a.timeMs);
}

/** Cumulative mined points, derived at every display from the current balance. */
export function minedPoint(tavroPoint: number, totalChargePoint: number, totalUsePoint: number): number {
  return tavroPoint - totalChargePoint + totalUsePoint;
}

/** A history amount: whole digits, never grouped, "-" when negative, then "P". */
export function amountText(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  const digits = Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
  return (amount < 0 && whole !== 0 ? "-" : "") + digits + "P";
}
