import { describe, expect, it } from "vitest";
import {
  flag,
  MESSAGE_NAMES,
  number,
  optional,
  text,
  WIRE,
  type FieldRule,
  type MessageName,
} from "../../protocol";
import { readData, readRequest } from "./input";
import { Refusal } from "./refusal";

/** The refusal's code, or "read" when the data was read. */
function outcome(read: () => unknown): string {
  try {
    read();
    return "read";
  } catch (error) {
    if (error instanceof Refusal) return error.code;
    throw error;
  }
}

/** The longest value a rule takes, and values of other kinds. */
function valid(rule: FieldRule): unknown {
  return rule.kind === "text" ? "a".repeat(rule.max) : rule.kind === "number" ? 1.5 : true;
}
const OTHER_KINDS: unknown[] = ["1", 1, true, null, [], {}];
const otherKinds = (rule: FieldRule) =>
  OTHER_KINDS.filter((value) => typeof value !== typeof valid(rule) || value === null);

const withFields = MESSAGE_NAMES.filter((msg) => Object.keys(WIRE[msg].fields).length > 0);
function fullRequest(msg: MessageName): Record<string, unknown> {
  return Object.fromEntries(Object.entries(WIRE[msg].fields).map(([name, rule]) => [name, valid(rule)]));
}
const fieldCases = withFields.flatMap((msg) =>
  Object.entries(WIRE[msg].fields).map(([name, rule]) => [msg, name, rule as FieldRule] as const),
);

describe("each message's data, read by its declaration", () => {
  it.each(withFields)("%s: every field at its longest is read as sent", (msg) => {
    const data = fullRequest(msg);
    expect(readRequest(msg, data)).toEqual(data);
  });

  it.each(fieldCases)(
    "%s %s: refused when left out (unless optional), of another kind, or too long",
    (msg, name, rule) => {
      const data = fullRequest(msg);
      const { [name]: _left, ...without } = data;
      expect(outcome(() => readRequest(msg, without))).toBe(rule.optional ? "read" : "invalid");
      for (const value of otherKinds(rule)) {
        expect(
          outcome(() => readRequest(msg, { ...data, [name]: value })),
          JSON.stringify(value),
        ).toBe("invalid");
      }
      if (rule.kind === "text") {
        expect(outcome(() => readRequest(msg, { ...data, [name]: "a".repeat(rule.max + 1) }))).toBe(
          "invalid",
        );
      }
    },
  );

  it.each(withFields)("%s: refuses a member it does not declare, and data that is no object", (msg) => {
    expect(outcome(() => readRequest(msg, { ...fullRequest(msg), token: "t" }))).toBe("invalid");
    for (const data of [undefined, null, "x", [], Object.create(fullRequest(msg))]) {
      expect(outcome(() => readRequest(msg, data))).toBe("invalid");
    }
  });

  it.each<[unknown, string]>([
    [undefined, "read"],
    [{}, "read"],
    [{ id: "K7" }, "invalid"],
    [[], "invalid"],
    ["", "invalid"],
  ])("a message without fields takes %j: %s", (data, expected) => {
    expect(outcome(() => readRequest("mobilecouponstate", data))).toBe(expected);
  });
});

describe("optional fields", () => {
  const FIELDS = { code: text(6), note: optional(text(4)), count: optional(number), sure: optional(flag) };
  it.each<[string, Record<string, unknown>, string]>([
    ["all left out", { code: "1" }, "read"],
    ["present and within the rule", { code: "1", note: "abcd", count: 0, sure: false }, "read"],
    ["too long", { code: "1", note: "abcde" }, "invalid"],
    ["of another kind", { code: "1", count: "2" }, "invalid"],
    ["null", { code: "1", note: null }, "invalid"],
    ["the required one left out", { note: "a" }, "invalid"],
  ])("%s: %j is %s", (_case, data, expected) => {
    expect(outcome(() => readData(data, FIELDS))).toBe(expected);
  });

  it("reads a field left out as absent, not as a member holding undefined", () => {
    expect(Object.keys(readData({ code: "1" }, FIELDS))).toEqual(["code"]);
  });
});
