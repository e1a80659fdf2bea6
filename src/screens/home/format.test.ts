import { describe, expect, it } from "vitest";
import { changeTone, formatChangeRate, formatPrice, formatVolume } from "./format";

describe("ticker row formats", () => {
  it.each([
    // price, locale, shown
    [1, "ko-KR", "1.000000"],
    [0.5, "en-US", "0.500000"],
    [0, "en-US", "0.000000"],
    [0.0000004, "ko-KR", "0.000000"],
    [1.0000001, "en-US", "1"],
    [1234.5, "ko-KR", "1,234.5"],
    [1234.5, "en-US", "1,234.5"],
    [153264000, "en-US", "153,264,000"],
    [2.34567, "ko-KR", "2.346"],
    [1234.5, "de-DE", "1.234,5"],
    [0.5, "de-DE", "0,500000"],
  ])("price %s in %s reads %s", (price, locale, shown) => {
    expect(formatPrice(price, locale)).toBe(shown);
  });

  it.each([
    [0, "0.00%", "rise"],
    [-0.0123, "-0.01%", "fall"],
    [0.0083157895, "0.01%", "rise"],
    [-0.02109375, "-0.02%", "fall"],
    [12.345, "12.35%", "rise"],
    [-0.004, "-0.00%", "fall"],
  ])("change rate %s reads %s, drawn %s", (rate, shown, tone) => {
    expect(formatChangeRate(rate, "en-US")).toBe(shown);
    expect(changeTone(rate)).toBe(tone);
  });

  it.each([
    [1498.20567312, "ko-KR", "1,498.206"],
    [123456789.1234, "en-US", "123,456,789.123"],
    [0.00412377, "en-US", "0.004"],
    [0, "ko-KR", "0"],
  ])("volume %s in %s reads %s", (volume, locale, shown) => {
    expect(formatVolume(volume, locale)).toBe(shown);
  });

  it("uses the runtime's default locale for a tag it rejects", () => {
    expect(() => formatPrice(1234.5, "not a locale!")).not.toThrow();
    expect(formatVolume(2, undefined)).toBe("2");
  });
});
