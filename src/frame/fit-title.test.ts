import { describe, expect, it } from "vitest";
import { widestWrappedLine } from "./fit-title";

const line = (top: number, left: number, right: number) => ({ top, left, right });

describe("widestWrappedLine", () => {
  it.each([
    ["no text", [], null],
    ["one line", [line(10, 40, 160)], null],
    ["one line in two fragments", [line(10, 40, 90), line(10.2, 90, 160)], null],
    ["two lines, the first wider", [line(10, 40, 140), line(31, 40, 100)], 100],
    ["two lines, the second wider", [line(10, 40, 90), line(31, 40, 131)], 91],
  ])("%s", (_case, rects, expected) => {
    expect(widestWrappedLine(rects)).toBe(expected);
  });
});
