import { execFile } from "node:child_process";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { parseArgs } from "./args";

describe("arguments", () => {
  it.each([
    [
      ["version", "--state", "update", "--version", "1.2.3"],
      { kind: "version", state: "update", version: "1.2.3" },
    ],
    [["coupons", "--value=1000", "--stock", "50"], { kind: "coupons", value: 1000, stock: 50 }],
    [
      ["grade", "--grade", "manager", "--email", "a@b.c"],
      { kind: "grade", email: "a@b.c", grade: "manager" },
    ],
    [["rates", "--grade", "gold", "--points", "0.5"], { kind: "rates", grade: "gold", points: "0.5" }],
    [["member", "--email", "a@b.c"], { kind: "member", email: "a@b.c" }],
    [["referrals", "--per-day", "3"], { kind: "referrals", perDay: 3 }],
    [["payouts"], { kind: "payouts", action: "list" }],
    [["payouts", "approve", "T12"], { kind: "payouts", action: "approve", id: "T12" }],
    [
      ["payouts", "reject", "c7", "--reason", "number unreachable"],
      { kind: "payouts", action: "reject", id: "c7", reason: "number unreachable" },
    ],
    [
      ["payouts", "auto", "--below=5000", "--days", "30"],
      { kind: "payouts", action: "auto", belowPoints: "5000", minDays: 30 },
    ],
    [["member", "--id", "k7m2xq9p"], { kind: "member", id: "k7m2xq9p" }],
    [["delete", "--email", "a@b.c"], { kind: "delete", email: "a@b.c" }],
    [["delete", "--id=K7M2XQ9P"], { kind: "delete", id: "K7M2XQ9P" }],
    [["migrate"], { kind: "migrate" }],
    [["operator", "add", "--name", "mina"], { kind: "operator", action: "add", name: "mina" }],
    [["operator", "remove", "--name=mina"], { kind: "operator", action: "remove", name: "mina" }],
    [["operator", "list"], { kind: "operator", action: "list" }],
    [["backup", "copy.tar.gz"], { kind: "backup", file: "copy.tar.gz", force: false }],
    [["restore", "--force", "copy.tar.gz"], { kind: "restore", file: "copy.tar.gz", force: true }],
    [["restore", "copy.tar.gz", "--force"], { kind: "restore", file: "copy.tar.gz", force: true }],
    [
      ["audit", "--by", "mina", "--action", "grade set", "--since", "2027-01-01", "--until=2027-01-02"],
      { kind: "audit", operator: "mina", action: "grade set", since: "2027-01-01", until: "2027-01-02" },
    ],
    [["audit", "--limit", "5"], { kind: "audit", limit: 5 }],
  ])("%j", (argv, command) => {
    expect(parseArgs(argv)).toEqual({ kind: "command", command });
  });

  it.each([
    [["launch"], /unknown command "launch"/],
    [["operator", "add"], /operator add needs --name NAME/],
    [["operator", "promote", "--name", "mina"], /use operator add, remove or list/],
    [["operator", "list", "--name", "mina"], /--name does not go with list/],
    [["version", "--state", "normal"], /missing --version/],
    [["version", "--state", "asleep", "--version", "1.2.3"], /--state must be one of normal, update/],
    [["version", "--state", "normal", "--version", "1.2"], /three dot-separated numbers/],
    [["coupons", "--value", "-5", "--stock", "1"], /--value must be a whole number/],
    [["coupons", "--value", "1000", "--stock", "1.5"], /--stock must be a whole number/],
    [["grade", "--email", "nobody", "--grade", "gold"], /e-mail address/],
    [["grade", "--email", "a@b.c", "--grade", "platinum"], /--grade must be one of bronze/],
    [["rates", "--grade", "gold", "--points", "1e3"], /--points must be a decimal number/],
    [["member", "--email"], /--email needs a value/],
    [["member", "--email", "a@b.c", "--email", "d@e.f"], /given twice/],
    [["member", "--mail", "a@b.c"], /unknown option --mail for member/],
    [["member", "a@b.c"], /unexpected argument "a@b.c"/],
    [["referrals", "--per-day", "-1"], /--per-day must be a whole number/],
    [["referrals"], /missing --per-day/],
    [["payouts", "approve"], /needs a payout id/],
    [["payouts", "approve", "12"], /needs a payout id/],
    [["payouts", "approve", "T1", "T2"], /unexpected argument "T2"/],
    [["payouts", "reject", "T1"], /reject needs --reason/],
    [["payouts", "approve", "T1", "--reason", "x"], /--reason does not go with approve/],
    [["payouts", "--below", "5"], /does not go with a plain listing/],
    [["payouts", "auto", "--below", "5000"], /auto needs --below POINTS --days DAYS/],
    [["payouts", "send", "T1"], /unknown payouts action "send"/],
    [["member"], /give either --email or --id/],
    [["delete"], /give either --email or --id/],
    [["delete", "--email", "a@b.c", "--id", "K7M2XQ9P"], /give either --email or --id/],
    [["delete", "--id", "K7' OR 1=1"], /--id must be a member's code/],
    [[], /no command given/],
    [["backup"], /backup needs a FILE/],
    [["restore", "--force"], /restore needs a FILE/],
    [["backup", "a.tgz", "b.tgz"], /unexpected argument "b.tgz"/],
    [["restore", "--force=yes", "a.tgz"], /--force takes no value/],
    [["migrate", "--force"], /unknown option --force for migrate/],
    [["audit", "--action", "anything"], /--action must be one of "payout approved"/],
  ])("refuses %j", (argv, message) => {
    const parsed = parseArgs(argv);
    expect(parsed.kind).toBe("error");
    if (parsed.kind === "error") {
      expect(parsed.message).toMatch(message);
      expect(parsed.usage).toMatch(/^Usage: npm run portal -- /);
    }
  });

  it.each(["version", "coupons", "grade", "rates", "member", "delete"])(
    "%s --help lists its options",
    (name) => {
      const parsed = parseArgs([name, "--help"]);
      expect(parsed.kind).toBe("help");
      if (parsed.kind === "help")
        expect(parsed.text).toMatch(new RegExp(`^Usage: npm run portal -- ${name} --`));
    },
  );

  it("exits 2 with the usage on bad arguments, as a process", async () => {
    const root = resolve(import.meta.dirname, "../..");
    const run = promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "src/cli/main.ts", "grade", "--email"],
      {
        cwd: root,
        env: { ...process.env, PORTAL_DATA_DIR: join(tmpdir(), "never-opened-by-this-test") },
      },
    );
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/--email needs a value/),
    });
  });
});
