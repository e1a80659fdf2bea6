// Reading untrusted request data: an object with exactly the expected members, each of
// the expected type and within its length, or a refusal. Nothing past this point sees
// a value of the wrong shape.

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
      return typeof value === "string" && value.length <= rule.max;
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "flag":
      return typeof value === "boolean";
  }
}

/** Control characters have no place in names, numbers or addresses. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
export function hasControlCharacters(value: string): boolean {
  return CONTROL.test(value);
}
