// Reading untrusted request data: an object with exactly the members a message declares
// (src/protocol), each of its kind and within its length, or a refusal. Nothing past this
// point sees a value of the wrong shape, nor a text the database or a person could trip over.

import {
  WIRE,
  type DataOf,
  type FieldRule,
  type Fields,
  type MessageName,
  type RequestData,
} from "../../protocol";
import { Refusal } from "./refusal";

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A message's data as its declaration allows it; a message without fields takes none or `{}`. */
export function readRequest<M extends MessageName>(msg: M, data: unknown): RequestData[M] {
  const fields: Fields = WIRE[msg].fields;
  if (Object.keys(fields).length === 0) {
    if (data !== undefined && !(isPlainObject(data) && Object.keys(data).length === 0)) {
      throw new Refusal("invalid", "unexpected data");
    }
    return undefined as RequestData[M];
  }
  return readData(data, fields) as RequestData[M];
}

export function readData<F extends Fields>(data: unknown, fields: F): DataOf<F> {
  if (!isPlainObject(data)) throw new Refusal("invalid", "data is not an object");
  const extra = Object.keys(data).find((key) => !Object.hasOwn(fields, key));
  if (extra !== undefined) throw new Refusal("invalid", "unexpected field");
  const result: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(fields)) {
    const value = data[key];
    // JSON has no undefined: a member that reads so was left out.
    if (value === undefined && rule.optional) continue;
    if (!fits(rule, value)) throw new Refusal("invalid", `field ${key}`);
    result[key] = value;
  }
  return result as DataOf<F>;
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

export { isEmailAddress } from "../../protocol";

/** A phone number to issue a coupon to: the digits alone, as the app sends them. */
export function isRecipientNumber(value: string): boolean {
  return /^\d{9,11}$/.test(value);
}

/** A wallet address: printable ASCII without blanks, of a length real addresses have. */
export function isWalletAddress(value: string): boolean {
  return /^[\x21-\x7e]{16,128}$/.test(value);
}
