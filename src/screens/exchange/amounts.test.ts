import { describe, expect, it } from "vitest";
import { editAmount, numberText, readAmountText, requestAmount, EMPTY_AMOUNTS } from "./amounts";

describe("linked amount fields", () => {
  // [edited field, typed text, balance, points shown, coins shown]
  it.each([
    ["point", "300", 1000, "300", "100"],
    ["point", "5000", 1000, "1000", "333.3333333333333"],
    ["coin", "50", 1000, "150", "50"],
    ["coin", "500", 1000, "1000", "333.3333333333333"],
    ["point", "100", 1000, "100", "33.333333333333336"],
    ["point", "", 1000, "0", "0"],
    ["coin", "", 1000, "0", "0"],
    ["point", "10", 0, "0", "0"],
    ["coin", "10", 0, "0", "0"],
    ["point", "1000", 1000, "1000", "333.3333333333333"],
    ["point", "-30", 1000, "-30", "-10"],
    ["point", "12.5", 1000, "12.5", "4.166666666666667"],
  ] as const)(
    "%s field %j with balance %d shows %s P and %s coins",
    (field, text, balance, points, coins) => {
      const fields = editAmount(field, text, balance);
      expect([fields.pointText, fields.amountText]).toEqual([points, coins]);
      expect(fields.tavroAmount).toBe((fields.tavroPoint ?? NaN) / 3);
    },
  );

  it("keeps the coin amount unrounded in the request", () => {
    expect(requestAmount(editAmount("point", "100", 1000))).toBe(100 / 3);
    expect(requestAmount(EMPTY_AMOUNTS)).toBe(0);
  });

  // Texts a member can type or paste into a text field: nothing that is not a finite
  // number may come out, and the cap still holds.
  it.each([
    ["abc", "0", "0"],
    ["1.2.3", "1.2", "0.39999999999999997"],
    ["12abc", "12", "4"],
    ["--5", "0", "0"],
    ["1,000 P", "1000", "333.3333333333333"],
    ["9".repeat(400), "1000", "333.3333333333333"],
    ["1e400", "1000", "333.3333333333333"],
    ["Infinity", "0", "0"],
    ["NaN", "0", "0"],
    [" 42 ", "42", "14"],
  ])("points text %j shows %s P and %s coins", (text, points, coins) => {
    const fields = editAmount("point", text, 1000);
    expect([fields.pointText, fields.amountText]).toEqual([points, coins]);
    for (const n of [fields.tavroPoint, fields.tavroAmount]) expect(Number.isFinite(n)).toBe(true);
  });

  it("stays finite for huge negative texts in either field", () => {
    for (const field of ["point", "coin"] as const) {
      const fields = editAmount(field, "-" + "9".repeat(400), 1000);
      expect(Number.isFinite(fields.tavroPoint)).toBe(true);
      expect(Number.isFinite(fields.tavroAmount)).toBe(true);
      expect(Number(fields.pointText)).toBe(fields.tavroPoint);
      expect(Number(fields.amountText)).toBe(fields.tavroAmount);
      expect(fields.pointText).not.toMatch(/Infinity|NaN/);
      expect(fields.amountText).not.toMatch(/Infinity|NaN/);
    }
  });

  it("caps at 0 when the balance itself is not a number", () => {
    expect(editAmount("point", "5", Number.NaN).pointText).toBe("0");
  });

  it.each([
    ["1.", "1."],
    ["0.50", "0.50"],
    ["-", "-"],
    [".", "."],
    ["05", "5"],
    ["1e3", "1000"],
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

  it("writes numbers in their shortest form", () => {
    expect([100, 0.1 + 0.2, -0, 1e21].map(numberText)).toEqual(["100", "0.30000000000000004", "0", "1e+21"]);
  });
});
