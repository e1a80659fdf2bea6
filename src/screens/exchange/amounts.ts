// The two linked amount fields of the exchange screen: points and coins at three points
// per coin, the points capped at the balance. Only digits and one decimal point can be
// entered (no sign, no exponent, no letters), so only finite amounts of 0 or more leave here.
// Both fields show their amount to 8 decimals, as the exchange rounds the points it takes;
// the request carries the unrounded coin amount, whose points round to the points shown.

export const POINTS_PER_COIN = 3;

export type AmountField = "point" | "coin";

export interface AmountFields {
  /** Points to exchange; null until either field has been edited. */
  tavroPoint: number | null;
  /** Coins to receive: always tavroPoint / 3 once set. */
  tavroAmount: number | null;
  /** What each field shows. */
  pointText: string;
  amountText: string;
}

export const EMPTY_AMOUNTS: AmountFields = {
  tavroPoint: null,
  tavroAmount: null,
  pointText: "",
  amountText: "",
};

// The longest leading part of a text that is a decimal number, exponent included.
const NUMBER_PREFIX = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;
// A decimal number the member is still typing ("1.", "0.50"): kept as typed while it
// reads as the value the field ends up with, so that the caret is not fought over.
const IN_PROGRESS = /^(0|[1-9]\d*)?(\.\d*)?$/;

/** The decimals the exchange keeps of the points it takes, and the fields show. */
export const AMOUNT_DECIMALS = 8;

/**
 * What a field keeps of a typed or pasted text: its digits and its first decimal point, with
 * at most 8 decimals. A minus sign, an exponent, letters, blanks and grouping commas cannot
 * be entered.
 */
export function amountInputText(text: string): string {
  const kept = text.replace(/[^\d.]/g, "");
  const dot = kept.indexOf(".");
  if (dot < 0) return kept;
  return (
    kept.slice(0, dot + 1) +
    kept
      .slice(dot + 1)
      .replace(/\./g, "")
      .slice(0, AMOUNT_DECIMALS)
  );
}

/**
 * The number a field's text stands for. Blanks and grouping commas are dropped (pasted
 * "1,000 P" reads 1000); the rest is read up to the first character that cannot continue
 * a number ("1.2.3" reads 1.2); a text with no leading number, the empty one included,
 * reads 0; a number too large for a double reads as the largest finite one of its sign.
 */
export function readAmountText(text: string): number {
  const match = NUMBER_PREFIX.exec(text.replace(/[\s,]/g, ""));
  if (!match) return 0;
  return finite(Number(match[0]));
}

function finite(value: number): number {
  if (Number.isNaN(value)) return 0;
  if (value === Infinity) return Number.MAX_VALUE;
  if (value === -Infinity) return -Number.MAX_VALUE;
  return value;
}

/** The shortest text that reads back as the same number, no grouping ("100", "33.333333333333336"). */
export function numberText(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/** An amount as the fields show it: to 8 decimals, trailing zeros dropped ("33.33333333"). */
export function amountText(value: number): string {
  // Beyond 1e21 toFixed writes an exponent form; such a value has no decimals to round.
  return numberText(Math.abs(value) < 1e21 ? Number(value.toFixed(AMOUNT_DECIMALS)) : value);
}

/** A balance that is not a finite number, or below zero (a refunded purchase's debt), caps everything at 0. */
function usableBalance(balance: number): number {
  return Number.isFinite(balance) ? Math.max(0, balance) : 0;
}

/** Both fields after the member changed one of them to `text`, with balance `balance`. */
export function editAmount(field: AmountField, typedText: string, balance: number): AmountFields {
  const text = amountInputText(typedText);
  const typed = readAmountText(text);
  const cap = usableBalance(balance);
  const wanted = field === "point" ? typed : finite(typed * POINTS_PER_COIN);
  const tavroPoint = Math.min(wanted, cap);
  const tavroAmount = tavroPoint / POINTS_PER_COIN;
  const edited = field === "point" ? tavroPoint : tavroAmount;
  const editedText = keepsTypedText(text, edited) ? text : amountText(edited);
  return {
    tavroPoint,
    tavroAmount,
    pointText: field === "point" ? editedText : amountText(tavroPoint),
    amountText: field === "coin" ? editedText : amountText(tavroAmount),
  };
}

function keepsTypedText(text: string, value: number): boolean {
  if (text === "" || !IN_PROGRESS.test(text)) return false;
  // A text beyond a double's range reads as the largest number, so it must not stay shown.
  const representable = text === "." || Number.isFinite(Number(text));
  return representable && readAmountText(text) === value;
}

/** The coin amount the request carries: 0 while the fields are empty. */
export function requestAmount(fields: AmountFields): number {
  return fields.tavroAmount ?? 0;
}
