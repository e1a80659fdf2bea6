// The files of `backup` and `restore`. A copy holds members' password hashes and tokens, so
// it is written readable by its owner only, and under a temporary name until it is whole.

import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { checkBackup, NotABackup, restorePglite } from "../portal/store/pglite";
import { holdsDatabase, OWNER_FILE } from "../server/owner-file";
import type { CliIo } from "./io";
import { Refused } from "./refused";

/** Checks where the copy goes now; the returned writer puts it there and names the file. */
export function writeBackupFile(file: string, force: boolean): (archive: Uint8Array) => string {
  const path = resolve(file);
  if (!existsSync(dirname(path))) throw new Refused(`The folder ${dirname(path)} does not exist.`);
  if (existsSync(path) && !force) {
    throw new Refused(`${path} exists: choose another file, or add --force to replace it.`);
  }
  return (archive) => {
    const temp = `${path}.${process.pid}.tmp`;
    const fd = openSync(temp, "wx", 0o600);
    try {
      writeSync(fd, archive);
      fsyncSync(fd);
    } catch (error) {
      closeSync(fd);
      rmSync(temp, { force: true });
      throw error;
    }
    closeSync(fd);
    renameSync(temp, path);
    syncFolder(dirname(path));
    return path;
  };
}

/** The rename itself survives a power cut only once its folder is flushed. */
function syncFolder(folder: string) {
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function readBackupFile(file: string): Uint8Array<ArrayBuffer> {
  const path = resolve(file);
  try {
    return new Uint8Array(readFileSync(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Refused(code === "ENOENT" ? `There is no file ${path}.` : `Cannot read ${path} (${code}).`);
  }
}

/** Runs with the folder held by this process; refuses a folder with content unless forced. */
export async function restoreInto(
  dataDir: string,
  archive: Uint8Array<ArrayBuffer>,
  command: { file: string; force: boolean },
  io: CliIo,
) {
  const entries = readdirSync(dataDir).filter((name) => name !== OWNER_FILE);
  if (entries.length > 0 && !command.force) {
    const what = holdsDatabase(dataDir) ? "a database" : `${entries.length} entries`;
    throw new Refused(
      `${dataDir} is not empty (it holds ${what}); nothing was changed. ` +
        "Restore into an empty folder (PORTAL_DATA_DIR), or add --force to replace what it holds.",
    );
  }
  let version: number;
  try {
    version = await checkBackup(archive);
  } catch (error) {
    if (!(error instanceof NotABackup)) throw error;
    throw new Refused(
      `${resolve(command.file)} is not a backup of the portal's embedded database (${error.message}); nothing was changed.`,
    );
  }
  if (entries.length > 0) io.err(`Replacing what ${dataDir} holds ...`);
  for (const name of entries) rmSync(join(dataDir, name), { recursive: true, force: true });
  await restorePglite(dataDir, archive);
  return {
    ok: true as const,
    message: `Restored ${resolve(command.file)} into ${dataDir} (schema version ${version}). \`npm start\` serves it.`,
  };
}
