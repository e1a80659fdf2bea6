import { describe, expect, it } from "vitest";
import { describeError, logTo, withFields, type LogLine } from ".";

describe("describeError", () => {
  class DriverError extends Error {
    override name = "DatabaseError";
  }
  it.each<[string, unknown, object]>([
    ["an error", new Error("gone"), { name: "Error", message: "gone" }],
    [
      "a driver's error, without its query and parameters",
      Object.assign(new DriverError("duplicate key"), { code: "23505", query: "INSERT", params: ["hash"] }),
      { name: "DatabaseError", message: "duplicate key", code: "23505" },
    ],
    [
      "a system error's code",
      Object.assign(new Error("refused"), { code: "ECONNREFUSED" }),
      {
        name: "Error",
        message: "refused",
        code: "ECONNREFUSED",
      },
    ],
    [
      "a code that is no text",
      Object.assign(new Error("odd"), { code: 42 }),
      { name: "Error", message: "odd" },
    ],
    ["a thrown text", "plain", { message: "plain" }],
    ["a thrown object", { secret: "s3cret" }, { message: "[object Object]" }],
    ["undefined", undefined, { message: "undefined" }],
  ])("keeps only name, message and code of %s", (_case, error, fields) => {
    expect(describeError(error)).toEqual(fields);
  });
});

describe("logTo", () => {
  it("writes level and event first, then the fields, through the sink and its fixed fields", () => {
    const lines: LogLine[] = [];
    const log = logTo(withFields((line) => lines.push(line), { source: "portal" }));
    log("warn", "login.backoff", { member: "K7M2XQ9P", attempts: 3 });
    log("info", "reset.done");
    expect(lines.map((line) => JSON.stringify(line))).toEqual([
      '{"source":"portal","level":"warn","event":"login.backoff","member":"K7M2XQ9P","attempts":3}',
      '{"source":"portal","level":"info","event":"reset.done"}',
    ]);
  });
});
