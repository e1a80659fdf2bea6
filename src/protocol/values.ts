import { LONGEST_LOGIN_WAIT_SECONDS, type PointValue } from "./messages";
import { RESULT } from "./results";

/** A point amount as a number: the decimal form's text when present, else the plain value. */
export function ReadPointValue(value: PointValue | null | undefined): number {
  if (value !== null && typeof value === "object") {
    const text = value.$numberDecimal;
    // An object without decimal text carries no amount at all.
    return text !== null && text !== undefined ? decimalTextToNumber(String(text)) : Number.NaN;
  }
  return value as number;
}

/** Number() would read "" and "  " as 0 and "0x10" as 16; a decimal text is stricter. */
function decimalTextToNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** The backend's decimal form of an amount held as exact decimal text. */
export function toPointValue(decimalText: string): PointValue {
  return { $numberDecimal: decimalText };
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * Values of "remains" in the order the app pairs them with its coupon list: members
 * named by whole numbers first, rising numerically, then the rest in answer order
 * (the order JavaScript itself gives integer-like keys, made explicit here).
 */
export function orderRemains(remains: Record<string, unknown>): unknown[] {
  const keys = Object.keys(remains);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => compareWhole(a, b));
  const others = keys.filter((k) => !WHOLE_NUMBER.test(k));
  return [...numeric, ...others].map((k) => remains[k]);
}

function compareWhole(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The wait a "TooManyAttempts" answer carries, as whole seconds from 1 to the longest
 * wait; undefined for any other answer or a value that is not such a number.
 */
export function readWaitSeconds(body: unknown): number | undefined {
  if (body === null || typeof body !== "object") return undefined;
  const { result, waitSeconds } = body as { result?: unknown; waitSeconds?: unknown };
  if (result !== RESULT.tooManyAttempts || typeof waitSeconds !== "number") return undefined;
  if (!Number.isInteger(waitSeconds) || waitSeconds < 1) return undefined;
  return Math.min(waitSeconds, LONGEST_LOGIN_WAIT_SECONDS);
}
