import { describe, expect, it } from "vitest";
import {
  amountInputText,
  amountText,
  editAmount,
  numberText,
  readAmountText,
  requestAmount,
  EMPTY_AMOUNTS,
} from "./amounts";

describe("linked amount fields", () => {
  // [edited field, typed text, balance, points shown, coins shown]
  it.each([
    ["point", "300", 1000, "300", "100"],
    ["point", "5000", 1000, "1000", "333.33333333"],
    ["coin", "50", 1000, "150", "50"],
    ["coin", "500", 1000, "1000", "333.33333333"],
    ["point", "100", 1000, "100", "33.33333333"],
    ["point", "50", 1000, "50", "16.66666667"],
    ["coin", "16.66666667", 50, "50", "16.66666667"],
    ["point", "", 1000, "0", "0"],
    ["coin", "", 1000, "0", "0"],
    ["point", "10", 0, "0", "0"],
    ["coin", "10", 0, "0", "0"],
    // A balance below zero (a refunded purchase) leaves nothing to exchange, never a negative amount.
    ["point", "300", -2000, "0", "0"],
    ["coin", "7", -2000, "0", "0"],
    ["point", "1000", 1000, "1000", "333.33333333"],
    ["point", "-30", 1000, "30", "10"],
    ["coin", "-7", 1000, "21", "7"],
    ["point", "12.5", 1000, "12.5", "4.16666667"],
  ] as const)(
    "%s field %j with balance %d shows %s P and %s coins",
    (field, text, balance, points, coins) => {
      const fields = editAmount(field, text, balance);
      expect([fields.pointText, fields.amountText]).toEqual([points, coins]);
      expect(fields.tavroAmount).toBe((fields.tavroPoint ?? NaN) / 3);
    },
  );

  it("keeps the coin amount unrounded in the request, so its points are the points shown", () => {
    expect(requestAmount(editAmount("point", "100", 1000))).toBe(100 / 3);
    expect(requestAmount(editAmount("coin", "16.66666667", 50))).toBe(50 / 3);
    expect(requestAmount(EMPTY_AMOUNTS)).toBe(0);
  });

  // Texts a member can type or paste into a text field: only digits and one point stay,
  // nothing that is not a finite number of 0 or more comes out, and the cap still holds.
  it.each([
    ["abc", "0", "0"],
    ["1.2.3", "1.23", "0.41"],
    ["12abc", "12", "4"],
    ["--5", "5", "1.66666667"],
    ["1,000 P", "1000", "333.33333333"],
    ["9".repeat(400), "1000", "333.33333333"],
    ["1e400", "1000", "333.33333333"],
    ["1e2", "12", "4"],
    ["0.123456789", "0.12345678", "0.04115226"],
    ["Infinity", "0", "0"],
    ["NaN", "0", "0"],
    [" 42 ", "42", "14"],
  ])("points text %j shows %s P and %s coins", (text, points, coins) => {
    const fields = editAmount("point", text, 1000);
    expect([fields.pointText, fields.amountText]).toEqual([points, coins]);
    for (const n of [fields.tavroPoint, fields.tavroAmount]) expect(Number.isFinite(n)).toBe(true);
  });

  it.each([
    ["-", ""],
    ["-12", "12"],
    ["1e3", "13"],
    ["+3", "3"],
    ["3 P", "3"],
    ["1..2", "1.2"],
    ["0.123456789", "0.12345678"],
    ["٣", ""],
  ])("of %j a field keeps %j", (text, kept) => {
    expect(amountInputText(text)).toBe(kept);
  });

  it("stays finite and not negative for huge signed texts in either field", () => {
    for (const field of ["point", "coin"] as const) {
      const fields = editAmount(field, "-" + "9".repeat(400), 1000);
      expect(fields.tavroPoint).toBe(1000);
      expect(fields.tavroAmount).toBe(1000 / 3);
      expect([fields.pointText, fields.amountText]).toEqual(["1000", "333.33333333"]);
    }
  });

  it("caps at 0 when the balance itself is not a number", () => {
    expect(editAmount("point", "5", Number.NaN).pointText).toBe("0");
  });

  it.each([
    ["1.", "1."],
    ["0.50", "0.50"],
    [".", "."],
    ["05", "5"],
  ])("a number still being typed, %j, shows as %j", (text, shown) => {
    expect(editAmount("point", text, 5000).pointText).toBe(shown);
  });

  it("replaces a typed text once the cap changes its value", () => {
    expect(editAmount("point", "2000.", 1000).pointText).toBe("1000");
  });
});

describe("amount texts", () => {
  it.each([
    ["", 0],
    ["3", 3],
    ["+3", 3],
    [".5", 0.5],
    ["2e2", 200],
    ["x2", 0],
  ])("%j reads as %d", (text, value) => {
    expect(readAmountText(text)).toBe(value);
  });

  it.each([
    [50 / 3, "16.66666667"],
    [100 / 3, "33.33333333"],
    [0.1 + 0.2, "0.3"],
    [1e-9, "0"],
    [12.5, "12.5"],
    [1e21, "1e+21"],
  ])("shows %d as %j, to 8 decimals as the exchange rounds", (value, shown) => {
    expect(amountText(value)).toBe(shown);
  });

  it("writes numbers in their shortest form", () => {
    expect([100, 0.1 + 0.2, -0, 1e21].map(numberText)).toEqual(["100", "0.30000000000000004", "0", "1e+21"]);
  });
});
