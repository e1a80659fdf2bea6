// Reading untrusted request data: an object with exactly the expected members, each of
// the expected type and within its length, or a refusal. Nothing past this point sees
// a value of the wrong shape, nor a text the database or a person could trip over.

import { Refusal } from "./refusal";

export type TextRule = { kind: "text"; max: number };
export type FieldRule = TextRule | { kind: "number" } | { kind: "flag" };

export type Shape = Record<string, FieldRule>;

type FieldValue<R extends FieldRule> = R extends { kind: "text" }
  ? string
  : R extends { kind: "number" }
    ? number
    : boolean;

export type DataOf<S extends Shape> = { [K in keyof S]: FieldValue<S[K]> };

export const text = (max: number): TextRule => ({ kind: "text", max });
export const number = { kind: "number" } as const;
export const flag = { kind: "flag" } as const;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function readData<S extends Shape>(data: unknown, shape: S): DataOf<S> {
  if (!isPlainObject(data)) throw new Refusal("invalid", "data is not an object");
  const expected = Object.keys(shape);
  const given = Object.keys(data);
  const extra = given.find((key) => !Object.hasOwn(shape, key));
  if (extra !== undefined) throw new Refusal("invalid", "unexpected field");
  const result: Record<string, unknown> = {};
  for (const key of expected) {
    const rule = shape[key]!;
    const value = data[key];
    if (!fits(rule, value)) throw new Refusal("invalid", `field ${key}`);
    result[key] = value;
  }
  return result as DataOf<S>;
}

function fits(rule: FieldRule, value: unknown): boolean {
  switch (rule.kind) {
    case "text":
      return typeof value === "string" && value.length <= rule.max && isCleanText(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "flag":
      return typeof value === "boolean";
  }
}

/**
 * Characters no text of ours may hold: C0 controls (NUL fails the database's text type;
 * a trailing NUL in a password would hash as the password without it), DEL, C1 controls,
 * the bidirectional embeddings, overrides and isolates that make a text read as another,
 * and lone surrogates, which no encoding can store faithfully.
 */
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u;
export function isCleanText(value: string): boolean {
  return !FORBIDDEN.test(value);
}

/** Names of people as members type them. */
export const NAME_MAX_LENGTH = 40;

/**
 * One mailbox, plain local@domain.tld: a dot-atom local part (letters and digits of any
 * script, and the few symbols an address may hold unquoted) and a domain of at least two
 * labels. Nothing a mailer reads as more than one address or as a name around one: no
 * quotes, angle brackets, commas, semicolons, colons, parentheses or blanks. The mailbox
 * itself is not checked.
 */
const ATOM = "[\\p{L}\\p{N}\\p{M}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[\\p{L}\\p{N}\\p{M}](?:[\\p{L}\\p{N}\\p{M}-]*[\\p{L}\\p{N}\\p{M}])?";
const EMAIL_FORM = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, "u");
export const EMAIL_MAX_LENGTH = 254;
export function isEmailAddress(value: string): boolean {
  return value.length <= EMAIL_MAX_LENGTH && EMAIL_FORM.test(value);
}

/** A phone number to issue a coupon to: the digits alone, as the app sends them. */
export function isRecipientNumber(value: string): boolean {
  return /^\d{9,11}$/.test(value);
}

/** A wallet address: printable ASCII without blanks, of a length real addresses have. */
export function isWalletAddress(value: string): boolean {
  return /^[\x21-\x7e]{16,128}$/.test(value);
}
