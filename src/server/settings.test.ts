/*
 * Checks that dataFlush falls back on flushing when the setting is unset or empty, ignores case
 * and surrounding spaces, and throws on any other word.
 */
import { describe, expect, it } from "vitest";
import { dataFlush } from "./settings";

describe("PORTAL_DATA_FLUSH", () => {
  it.each([
    [undefined, true],
    ["", true],
    ["on", true],
    [" Off ", false],
  ])("%j flushes: %s", (value, flushed) => {
    expect(dataFlush({ PORTAL_DATA_FLUSH: value })).toBe(flushed);
  });

  it("refuses anything else, naming the setting", () => {
    expect(() => dataFlush({ PORTAL_DATA_FLUSH: "sometimes" })).toThrow(
      /PORTAL_DATA_FLUSH must be on or off/,
    );
  });
});
