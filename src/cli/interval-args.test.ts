import { describe, expect, it } from "vitest";
import { generalUsage, parseArgs } from "./args";

describe("interval arguments", () => {
  it.each([
    [["interval", "--ms", "800"], 800],
    [["interval", "--ms=0"], 0],
    [["interval", "--ms", "86400000"], 86_400_000],
  ])("%j", (argv, ms) => {
    expect(parseArgs(argv)).toEqual({ kind: "command", command: { kind: "interval", ms } });
  });

  it.each([
    [["interval"], /missing --ms/],
    [["interval", "--ms", "-1"], /--ms must be a whole number/],
    [["interval", "--ms", "1.5"], /--ms must be a whole number of milliseconds from 0 to 86400000/],
    [["interval", "--ms", "86400001"], /--ms must be a whole number/],
    [["interval", "--ms", "0x10"], /--ms must be a whole number/],
    [["interval", "--ms", "800", "--grade", "gold"], /unknown option --grade for interval/],
  ])("refuses %j", (argv, message) => {
    const parsed = parseArgs(argv);
    expect(parsed.kind).toBe("error");
    if (parsed.kind === "error") expect(parsed.message).toMatch(message);
  });

  it("has its --help and a line in the general usage", () => {
    const parsed = parseArgs(["interval", "--help"]);
    expect(parsed.kind).toBe("help");
    if (parsed.kind === "help") {
      expect(parsed.text).toMatch(/^Usage: npm run portal -- interval --ms <ms>/);
      expect(parsed.text).toMatch(/--ms +milliseconds, a whole number from 0 to 86400000 \(default 800\)/);
    }
    expect(generalUsage()).toMatch(/^ {2}interval +set the shortest time between two credited mining steps/m);
  });
});
