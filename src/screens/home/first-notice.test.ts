import { describe, expect, it } from "vitest";
import { firstNoticeText, koreanDate } from "./first-notice";

describe("the test-version notice", () => {
  it.each([
    ["2019-02-22", "2019년 2월 22일"],
    ["2026-12-01", "2026년 12월 1일"],
    [" 2019-02-22 ", "2019년 2월 22일"],
    ["22 Feb", "22 Feb"],
  ])("writes the end date %j as %j", (day, shown) => {
    expect(koreanDate(day)).toBe(shown);
  });

  it("has three lines, the second naming the end of the test period", () => {
    const lines = firstNoticeText("2019-02-22").split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe("테스트 기간은 2019년 2월 22일까지입니다.");
  });

  it("leaves out the period line when no end date is set", () => {
    expect(firstNoticeText("").split("\n")).toHaveLength(2);
  });
});
