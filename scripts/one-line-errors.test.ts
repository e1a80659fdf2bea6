// Errors a person causes end the other commands in one line too, without a stack trace and
// with a non-zero status; a reader that closes the pipe early ends the operator commands
// quietly.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";

/**
 * Starts commands as child processes with settings they cannot run with, then checks the exit
 * status and standard error. The occupied port and the data folder are made once while the module
 * loads and released after the last test. Table rows pass through run, which gives success and
 * failure the same shape, so one test body serves them all; the closed pipe needs a real shell
 * pipeline and goes through bash.
 */
const ROOT = resolve(import.meta.dirname, "..");
const empty = mkdtempSync(join(tmpdir(), "portal-errors-"));
const busy = createServer();
// Awaited at the top level because the table below builds a setting and a pattern from busyPort
// while tests are still being collected, before a beforeAll would run.
await new Promise<void>((listening) => busy.listen(0, "127.0.0.1", listening));
const busyPort = (busy.address() as { port: number }).port;
afterAll(() => {
  busy.close();
  rmSync(empty, { recursive: true, force: true });
});

async function run(file: string, args: readonly string[], env: Record<string, string>) {
  const done = promisify(execFile)(process.execPath, ["--import", "tsx", file, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  // execFile rejects on a non-zero exit, and its error already carries code, stdout and stderr, so
  // it serves as the result.
  return done.then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}

it.each([
  [
    "the phone build without its endpoint",
    "scripts/build-phone.ts",
    ["--no-sync"],
    { PORTAL_ENDPOINT: "", TICKER_SERVICE_URL: "https://quotes.example" },
    /^build:phone: PORTAL_ENDPOINT must be set/,
  ],
  [
    "the server on a busy port",
    "src/server/main.ts",
    [],
    {
      DATABASE_URL: "",
      PORTAL_DATA_DIR: empty,
      PORT: String(busyPort),
      PORTAL_ACCESS_KEY_ID: "AKIDEXAMPLE",
      PORTAL_SECRET_ACCESS_KEY: "example-secret",
    },
    new RegExp(`^The portal server did not start: Port ${busyPort} on 127\\.0\\.0\\.1 is in use.*PORT=0`),
  ],
  [
    "the server with an unknown variant",
    "src/server/main.ts",
    [],
    { PROJECT_TYPE: "Quill" },
    /^The portal server did not start: PROJECT_TYPE must be Tavro or Quillmere/,
  ],
  [
    "an operator command on a garbled address",
    "src/cli/main.ts",
    ["payouts"],
    { DATABASE_URL: "postgres//nohost" },
    /^error: .*DATABASE_URL/,
  ],
])("%s: one line, status 1", async (_, file, args, env, message) => {
  const result = await run(file, args, env);
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(message);
  // Without the trim the closing newline would count as a second line: "error: x\n" splits into
  // two parts.
  expect(result.stderr.trim().split("\n")).toHaveLength(1);
  expect(result.stderr).not.toMatch(/\n\s+at /);
});

it("an operator command piped into a reader that has gone ends quietly", async () => {
  // `true` leaves before the command has loaded, so its output meets a closed pipe.
  const script = `node --import tsx src/cli/main.ts --help | true; echo "status \${PIPESTATUS[0]}"`;
  // PIPESTATUS belongs to bash, and its first entry is the command's status, where $? would give
  // that of `true`. The running Node's folder leads PATH, so `node` is the same binary.
  const { stdout, stderr } = await promisify(execFile)("bash", ["-c", script], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${resolve(process.execPath, "..")}:${process.env.PATH ?? ""}` },
  });
  expect(stderr).toBe("");
  expect(stdout.trim()).toBe("status 0");
});
