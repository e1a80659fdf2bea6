/** Decimal text as PostgreSQL writes a numeric, without the trailing zeros of its scale. */
export function plainDecimal(text: string): string {
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error("not a decimal text");
  if (!text.includes(".")) return text;
  const trimmed = text.replace(/0+$/, "").replace(/\.$/, "");
  return trimmed === "-0" ? "0" : trimmed;
}

/**
 * A JSON number as exact decimal text for a numeric parameter. String() gives the
 * shortest text that reads back as the same double (exponent form included, which
 * numeric accepts).
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new Error("not a finite number");
  return String(value);
}
