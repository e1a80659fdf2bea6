// `npm start` refuses what it can before it writes or builds anything: a folder another
// process holds (a second start would rebuild dist/ under the running server) and an
// address that is not a PostgreSQL URL.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ownerFilePath } from "../src/server/owner-file";

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "portal-start-"));
  // Held by this very process, which is alive for the test's length.
  const record = { pid: process.pid, kind: "server", url: "http://127.0.0.1:1", startedAt: "now" };
  writeFileSync(ownerFilePath(folder), JSON.stringify(record));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it.each([
  [
    "a folder in use",
    () => ({ DATABASE_URL: "", PORTAL_DATA_DIR: folder }),
    /in use by the portal server \(pid \d+/,
  ],
  ["a garbled address", () => ({ DATABASE_URL: "base" }), /not a PostgreSQL URL/],
])("refuses %s before building", async (_, env, message) => {
  const run = promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    cwd: resolve(import.meta.dirname, ".."),
    env: { ...process.env, ...env() },
  });
  const failed = await run.then(
    () => null,
    (error: { code: number; stderr: string }) => error,
  );
  expect(failed?.code).toBe(1);
  expect(failed?.stderr).toMatch(message);
  expect(failed?.stderr).not.toMatch(/Building|Created/);
});
