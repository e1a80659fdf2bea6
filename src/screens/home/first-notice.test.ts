import { describe, expect, it } from "vitest";
import { en, ko } from "../../i18n/tables/whole";
import { SetLanguage, TranslationCatalogue } from "../../i18n";
import { firstNoticeText, koreanDate, noticeDate } from "./first-notice";

Object.assign(TranslationCatalogue, { ko, en });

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

  it.each([
    ["ko", "2019년 2월 22일"],
    ["en", "February 22, 2019"],
    ["es", "22 de febrero de 2019"],
    ["jp", "2019年2月22日"],
  ])("writes the end date in %s as %j", (language, shown) => {
    expect(noticeDate("2019-02-22", language)).toBe(shown);
  });

  it("is in the member's language, the Korean text kept word for word", async () => {
    expect(firstNoticeText("2019-02-22")).toBe(
      "Tavro 포털은 현재 테스트 버전입니다.\n테스트 기간은 2019년 2월 22일까지입니다.\n" +
        "테스트에 참여해 주신 여러분께 감사드리며, 테스트 데이터는 정식 버전 오픈 시 이벤트 보상과 함께 유지·적용됩니다.",
    );
    await SetLanguage("en");
    expect(firstNoticeText("2019-02-22").split("\n")[1]).toBe(
      "The test period runs until February 22, 2019.",
    );
    await SetLanguage("ko");
  });

  it("leaves out the period line when no end date is set", () => {
    expect(firstNoticeText("").split("\n")).toHaveLength(2);
  });
});
