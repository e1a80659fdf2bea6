// Fixtures of the command-line tests: a sink that keeps what a command writes, and a
// folder with the portal's embedded database.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../../portal/store";

/** An output sink for runCli, and the text it has been given on each stream. */
export function capture() {
  const io = { stdout: "", stderr: "" };
  return {
    io,
    sink: {
      out: (t: string) => void (io.stdout += `${t}\n`),
      err: (t: string) => void (io.stderr += `${t}\n`),
    },
  };
}

/** A folder holding the portal's database, as `npm start` leaves it. */
export async function portalFolder(prefix: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await (await openStore({ dataDir: dir })).close();
  return dir;
}
