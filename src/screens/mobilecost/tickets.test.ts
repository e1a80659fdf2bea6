import { describe, expect, it } from "vitest";
import { formatCardAmount, purchaseSuccessText } from "./format";
import { balanceSum, phoneDigits, recipient, remainCounts, selectedTicketIndex, TICKETS } from "./tickets";

import { TranslationCatalogue } from "../../i18n";
import { ko } from "../../i18n/tables/whole";

// The texts the member reads, in Korean.
TranslationCatalogue.ko = ko;

describe("view selection by the route's index", () => {
  it.each([
    ["home", null],
    ["0", 0],
    ["8", 8],
    ["9", null],
    ["-1", null],
    ["2.5", null],
    ["", null],
    [undefined, null],
    ["abc", null],
  ])("%j selects %s", (segment, expected) => {
    expect(selectedTicketIndex(segment)).toBe(expected);
  });

  it("selects the 100,000-won ticket with 8", () => {
    expect(TICKETS[selectedTicketIndex("8")!]).toEqual({ krw: 100000, tavro: 100000 });
  });
});

describe("remaining counts", () => {
  it("pairs values with tickets in key order, whole-number keys rising first", () => {
    const remains = JSON.parse(
      '{"5000":3,"1000":1,"2000":2,"100000":9,"3000":4,"10000":5,"20000":6,"30000":7,"50000":8}',
    ) as unknown;
    expect(remainCounts(remains)).toEqual([1, 2, 4, 3, 5, 6, 7, 8, 9]);
  });

  it("counts 0 for missing or unreadable values and ignores values beyond the ninth", () => {
    expect(remainCounts({ 1000: 5, 2000: "x", 3000: -2, 5000: 2.7, 10000: null })).toEqual([
      5, 0, 0, 2, 0, 0, 0, 0, 0,
    ]);
    const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i), i + 1]));
    expect(remainCounts(many)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([[undefined], [null], ["5"], [[1, 2]]])("has nothing to read in %j", (remains) => {
    expect(remainCounts(remains)).toBeNull();
  });
});

describe("balance arithmetic", () => {
  it.each([
    [2500, 2, -500],
    [3000, 2, 0],
    [100000.5, 8, 0.5],
    [Number.NaN, 0, -1000],
  ])("balance %d for ticket %d leaves %d", (balance, index, remaining) => {
    expect(balanceSum(balance, TICKETS[index]!).remaining).toBe(remaining);
  });
});

describe("recipient", () => {
  const member = { name: "김회원", phonenum: "01011112222" };
  it("is the member when buying, whatever the gift fields hold", () => {
    expect(recipient(true, member, { name: "남", phonenum: "0109" })).toEqual(member);
  });
  it("is the typed recipient when gifting, empty fields included", () => {
    expect(recipient(false, member, { name: "", phonenum: "" })).toEqual({ name: "", phonenum: "" });
  });
  it.each([
    ["010-1234 5678", "01012345678"],
    ["+82 (10) 1234", "82101234"],
    ["０１０abc", ""],
  ])("phone %j keeps %j", (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});

describe("coupon amounts", () => {
  it.each([
    [100000, "en-US", "100,000"],
    [1000, "de-DE", "1.000"],
    [1, "en-US", "1.000000"],
    [0.5, "en-US", "0.500000"],
  ])("%d in %s reads %s", (value, locale, text) => {
    expect(formatCardAmount(value, locale)).toBe(text);
  });

  it("writes the success notice with grouped figures", () => {
    expect(purchaseSuccessText(TICKETS[4]!, "ko-KR")).toBe(
      "10,000포인트로 모바일 통신비 상품권 10,000원을 구매 하였습니다.",
    );
  });
});
