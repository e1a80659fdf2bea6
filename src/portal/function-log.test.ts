// The function's log lines: the console method of each level (Lambda files and filters by it),
// the lowest level from the settings, and errors cut down to class and code, whatever shape
// they arrive in, so no database host, user or address reaches a line.

import { afterEach, describe, expect, it, vi } from "vitest";
import { describeForLog, functionLog, logLevelOf, SettingProblem } from "./function-log";
import { SecretProblem } from "./secrets";
import { DatabaseProblem } from "./store/address";
import { SchemaBehind } from "./store/migrate";

const METHODS = ["debug", "info", "warn", "error"] as const;

function capture() {
  const written: [string, Record<string, unknown>][] = [];
  for (const method of METHODS) {
    vi.spyOn(console, method).mockImplementation((text: string) => {
      written.push([method, JSON.parse(text) as Record<string, unknown>]);
    });
  }
  return written;
}

afterEach(() => vi.restoreAllMocks());

describe("the function's log", () => {
  it("writes each level through its console method, from the lowest level the settings name", () => {
    const cases: [Record<string, string>, string[]][] = [
      [{}, ["info", "warn", "error"]],
      [{ PORTAL_LOG_LEVEL: "debug" }, ["debug", "info", "warn", "error"]],
      // Lambda's own setting wins, in its spelling.
      [{ AWS_LAMBDA_LOG_LEVEL: "WARN", PORTAL_LOG_LEVEL: "debug" }, ["warn", "error"]],
      [{ AWS_LAMBDA_LOG_LEVEL: "FATAL" }, ["error"]],
      [{ PORTAL_LOG_LEVEL: "loud" }, ["info", "warn", "error"]],
    ];
    for (const [env, expected] of cases) {
      const written = capture();
      const log = functionLog(logLevelOf(env), () => Date.UTC(2027, 0, 1));
      for (const level of METHODS) log({ level, event: "portal.config", which: level });
      expect(
        written.map(([method, line]) => `${method}:${String(line.which)}`),
        JSON.stringify(env),
      ).toEqual(expected.map((level) => `${level}:${level}`));
      expect(
        written.every(([method, line]) => line.level === method && line.time === "2027-01-01T00:00:00.000Z"),
      ).toBe(true);
      vi.restoreAllMocks();
    }
  });

  it("keeps an error's class and code only, unless the message is our own and names no address", () => {
    const written = capture();
    const log = functionLog("info");
    const address = "tavro.c0ffee.ap-northeast-2.rds.amazonaws.com";
    const driver = Object.assign(new Error(`connect ETIMEDOUT 10.0.3.7:5432`), { code: "ETIMEDOUT" });
    const cases: [unknown, Record<string, unknown>][] = [
      [driver, { name: "Error", code: "ETIMEDOUT" }],
      [
        Object.assign(
          new DatabaseProblem(`The database at ${address}:5432 refused the login of "portal_app".`),
          { code: "28P01" },
        ),
        { name: "DatabaseProblem", code: "28P01" },
      ],
      // As the handler and the mailer describe errors: a message in a plain object, or a text.
      [
        { name: "error", message: `password authentication failed for user "portal_app"`, code: "28P01" },
        { name: "error", code: "28P01" },
      ],
      [`getaddrinfo ENOTFOUND ${address}`, { name: "Error" }],
      [
        describeForLog(new SecretProblem('The database secret\'s "port" is not a port number.')),
        { name: "SecretProblem", message: expect.stringContaining('"port"') },
      ],
      [
        describeForLog(new SettingProblem("PORTAL_MIGRATE_AT_START must be on or off.")),
        { name: "SettingProblem", message: expect.any(String) },
      ],
      [
        describeForLog(new SchemaBehind(9, 7)),
        { name: "SchemaBehind", needed: 9, found: 7, message: expect.stringContaining("needs version 9") },
      ],
    ];
    for (const [error] of cases) log({ level: "error", event: "portal.failed", error });
    expect(written.map(([, line]) => line.error)).toEqual(cases.map(([, expected]) => expected));
    const text = JSON.stringify(written);
    for (const leak of [address, "10.0.3.7", "portal_app"]) expect(text).not.toContain(leak);
  });
});
