// `npm start` refuses what it can before it writes or builds anything, each in one line that
// names the setting and what to do: a setting out of form, a folder another process holds
// (a second start would rebuild dist/ under the running server), an address that is not a
// PostgreSQL URL, and a port another program listens on.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ownerFilePath } from "../src/server/owner-file";

// Another program's listener, open for the file's length.
const busy = createServer();
await new Promise<void>((listening) => busy.listen(0, "127.0.0.1", listening));
const busyPort = (busy.address() as { port: number }).port;

let folder: string;
let empty: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "portal-start-"));
  empty = mkdtempSync(join(tmpdir(), "portal-start-empty-"));
  // Held by this very process, which is alive for the test's length.
  const record = { pid: process.pid, kind: "server", url: "http://127.0.0.1:1", startedAt: "now" };
  writeFileSync(ownerFilePath(folder), JSON.stringify(record));
});
afterAll(() => {
  busy.close();
  for (const dir of [folder, empty]) rmSync(dir, { recursive: true, force: true });
});

// A free folder and no address, so that only the setting of each row is wrong.
const free = () => ({ DATABASE_URL: "", PORTAL_DATA_DIR: empty, PORT: "0" });

it.each([
  [
    "a folder in use",
    () => ({ DATABASE_URL: "", PORTAL_DATA_DIR: folder }),
    /in use by the portal server \(pid \d+/,
  ],
  ["a garbled address", () => ({ DATABASE_URL: "base" }), /not a PostgreSQL URL/],
  [
    "an unknown variant",
    () => ({ ...free(), PROJECT_TYPE: "Tavr" }),
    /PROJECT_TYPE must be Tavro or Quillmere/,
  ],
  ["a port that is no number", () => ({ ...free(), PORT: "80a" }), /PORT must be a port number/],
  [
    "a busy port",
    () => ({ ...free(), PORT: String(busyPort) }),
    new RegExp(`Port ${busyPort} on 127\\.0\\.0\\.1 is in use by another program.*PORT=0 npm start`),
  ],
  [
    "a flush setting",
    () => ({ ...free(), PORTAL_DATA_FLUSH: "sometimes" }),
    /PORTAL_DATA_FLUSH must be on or off/,
  ],
  [
    "a worker count",
    () => ({ ...free(), PORTAL_WORKERS: "many" }),
    /PORTAL_WORKERS must be "auto" or a number/,
  ],
  ["an origin list", () => ({ ...free(), CORS_ORIGINS: "not an origin" }), /CORS_ORIGINS holds an entry/],
  [
    "a relay without its sender",
    () => ({ ...free(), SMTP_URL: "smtp://127.0.0.1:2525", MAIL_FROM: "" }),
    /MAIL_FROM must be set/,
  ],
])("refuses %s in one line before building", async (_, env, message) => {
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
  expect(failed?.stderr.trim().split("\n")).toHaveLength(1);
  expect(failed?.stderr).toMatch(/^npm start failed: /);
  expect(failed?.stderr).not.toMatch(/Building|Created/);
});
