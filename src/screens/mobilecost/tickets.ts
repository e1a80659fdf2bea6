// The coupon table and the arithmetic of the coupon screen, apart from any rendering.

import { orderRemains } from "../../protocol";

export interface Ticket {
  /** Won value of the coupon. */
  krw: number;
  /** Price in points: one point per won. */
  tavro: number;
}

export const TICKETS: readonly Ticket[] = [1000, 2000, 3000, 5000, 10000, 20000, 30000, 50000, 100000].map(
  (krw) => ({ krw, tavro: krw }),
);

export const EMPTY_COUNTS: readonly number[] = TICKETS.map(() => 0);

/** The ticket a route's index segment selects, or null for the list ("home", "9", anything else). */
export function selectedTicketIndex(segment: string | undefined): number | null {
  if (segment === undefined || segment.trim() === "") return null;
  const index = Number(segment);
  return Number.isInteger(index) && index >= 0 && index < TICKETS.length ? index : null;
}

/**
 * Remaining counts by ticket position from a "mobilecouponstate" answer's `remains`, or
 * null when there is none to read. A value that is not a count, or a ticket beyond the
 * values given, counts 0: such a ticket is not available.
 */
export function remainCounts(remains: unknown): number[] | null {
  if (remains === null || typeof remains !== "object" || Array.isArray(remains)) return null;
  const values = orderRemains(remains as Record<string, unknown>);
  return TICKETS.map((_, i) => asCount(values[i]));
}

function asCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export interface BalanceSum {
  held: number;
  order: number;
  remaining: number;
}

export function balanceSum(balance: number, ticket: Ticket): BalanceSum {
  const held = Number.isFinite(balance) ? balance : 0;
  return { held, order: ticket.tavro, remaining: held - ticket.tavro };
}

/** Who receives the coupon: the member, or the recipient typed in the gift form. */
export function recipient(
  checkPurchase: boolean,
  member: { name: string | null; phonenum: string | null },
  typed: { name: string; phonenum: string },
): { name: string; phonenum: string } {
  if (!checkPurchase) return typed;
  // A member without a number on record types the one the coupon goes to.
  const own = hasOwnNumber(member) ? member.phonenum! : typed.phonenum;
  return { name: member.name ?? "", phonenum: own };
}

/** Whether the member's record holds a number a coupon for themselves can go to. */
export function hasOwnNumber(member: { phonenum: string | null }): boolean {
  return (member.phonenum ?? "").trim() !== "";
}

/** The recipient phone field keeps digits only. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, "");
}
