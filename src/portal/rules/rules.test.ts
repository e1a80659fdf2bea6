import { describe, expect, it } from "vitest";
import { numberText, plainDecimal } from "./decimal";
import { MEMBER_ID_ALPHABET, newMemberId, normalizeMemberId } from "./member-id";
import { hashPassword, verifyPassword } from "./passwords";

describe("decimal text", () => {
  it.each([
    ["100.00000000", "100"],
    ["0.10", "0.1"],
    ["66.66666667", "66.66666667"],
    ["0.00000000", "0"],
    ["3000", "3000"],
    ["-0.0", "0"],
  ])("%s is written %s", (text, plain) => {
    expect(plainDecimal(text)).toBe(plain);
  });

  it("refuses what is not a plain decimal", () => {
    expect(() => plainDecimal("NaN")).toThrow();
    expect(() => plainDecimal("1e5")).toThrow();
  });

  it.each([
    [100 / 3, "33.333333333333336"],
    [1e-7, "1e-7"],
    [1000, "1000"],
  ])("%d goes to SQL as %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe("member codes", () => {
  it("use only characters that can't be mistaken for one another", () => {
    expect(MEMBER_ID_ALPHABET).not.toMatch(/[0O1IL]/);
    const codes = new Set(Array.from({ length: 2000 }, newMemberId));
    expect(codes.size).toBe(2000);
    for (const code of codes) expect(code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
  });

  it("are compared as typed in any case and with blanks around", () => {
    expect(normalizeMemberId("  k7mq2xpa ")).toBe("K7MQ2XPA");
  });
});

describe("passwords", () => {
  it("verify only the password they were made from, and differ per hash", async () => {
    const first = await hashPassword("correct horse");
    const second = await hashPassword("correct horse");
    expect(first).not.toBe(second);
    expect(first).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", first)).toBe(true);
    expect(await verifyPassword("correct horsE", first)).toBe(false);
    expect(await verifyPassword("correct horse", "plain text")).toBe(false);
  });
});
