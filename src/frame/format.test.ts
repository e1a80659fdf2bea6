import { describe, expect, it } from "vitest";
import { formatPoint } from "./format";

describe("formatPoint", () => {
  it.each([
    [100000, "en-US", "100,000"],
    [0, "en-US", "0"],
    [1234.5, "en-US", "1,234.5"],
    [0.12345, "en-US", "0.123"],
    [2.0009, "en-US", "2.001"],
    [1234567.891, "de-DE", "1.234.567,891"],
    [100000, "ko-KR", "100,000"],
    [-5.5, "en-US", "-5.5"],
  ])("%d in %s reads %s", (value, locale, text) => {
    expect(formatPoint(value, locale)).toBe(text);
  });

  it("survives a malformed locale tag and a non-finite balance", () => {
    expect(formatPoint(12, "not a locale!")).toMatch(/^12$/);
    expect(formatPoint(Number.NaN, "en-US")).toBe("0");
  });
});
