// Runs one operator command where the data is: on DATABASE_URL (or the address in the secret
// DATABASE_SECRET_ARN names) directly; on the embedded
// database through the running server when one holds it (a PGlite folder must never be
// opened by two processes), else by opening the folder itself for the command's length.
// A command never creates a database: a folder or address without the portal's is refused
// with where it looked, so a mistyped setting cannot pass for an empty service.

import { join } from "node:path";
import { userInfo } from "node:os";
import { createMailer } from "../portal/mail/mailer";
import {
  runOperatorCommand,
  type OperatorCommand,
  type OperatorResult,
  type OperatorServices,
} from "../portal/operator";
import { appPackagesFrom } from "../portal/app-packages";
import { storeApiFromSettings } from "../portal/play/settings";
import { secretReader } from "../portal/secrets";
import { COMMAND_LINE_SUFFIX } from "../portal/rules/audit";
import { keyedHash } from "../portal/rules/keyed-hash";
import { openStore } from "../portal/store";
import { readDatabaseUrlSetting } from "../portal/store/address";
import { NoPortalSchema } from "../portal/store/migrate";
import { ADMIN_PATH } from "../server/admin";
import {
  claimDataFolder,
  dataFolder,
  DataFolderBusy,
  holdsDatabase,
  liveOwner,
  ownerFilePath,
  type OwnerRecord,
} from "../server/owner-file";
import { parseArgs, type CliCommand } from "./args";
import { readBackupFile, restoreInto, writeBackupFile } from "./backup";
import type { CliIo } from "./io";
import { Refused } from "./refused";
import { consoleErrorLog, describeError } from "../log";
import { oneLine } from "../settings/one-line-error";

export type { CliIo } from "./io";

/** The store's API for the refunds sweep, from this command line's settings. */
function cliServices(settings: Record<string, string | undefined>): OperatorServices {
  return {
    storeApi: () => storeApiFromSettings(settings),
    appPackages: () => appPackagesFrom(settings),
    keyedHash: keyedHash(settings.PORTAL_HASH_KEY || undefined),
    hashKey: settings.PORTAL_HASH_KEY || undefined,
    log: consoleErrorLog,
  };
}

/**
 * Every change is recorded under the system account that ran the command (as the system
 * names it, not a name typed on the line, which anyone could type), marked as the command line's.
 */
function signed(command: OperatorCommand): OperatorCommand {
  let user = "unknown";
  try {
    user = userInfo().username;
  } catch {
    // no user name on this system: recorded as unknown
  }
  return { ...command, by: `${user}${COMMAND_LINE_SUFFIX}` };
}

async function onStore(
  options: { databaseUrl?: string; dataDir?: string; mustExist: boolean },
  command: OperatorCommand,
  services: OperatorServices,
) {
  const store = await openStore(options);
  // The mails written beside an embedded database, so that deleting a member removes theirs.
  const mailer = options.dataDir
    ? createMailer({ folder: join(options.dataDir, "mail"), log: () => undefined })
    : undefined;
  try {
    return await runOperatorCommand(store, command, new Date(), { ...services, mailer });
  } finally {
    mailer?.close();
    await store.close();
  }
}

/** The server may listen on all interfaces; the operator path answers loopback callers only. */
function loopbackUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.hostname === "0.0.0.0") parsed.hostname = "127.0.0.1";
  if (parsed.hostname === "[::]") parsed.hostname = "[::1]";
  return parsed.origin;
}

async function throughServer(url: string, key: string, command: OperatorCommand, pid: number) {
  let res: Response;
  try {
    res = await fetch(`${loopbackUrl(url)}${ADMIN_PATH}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
      body: JSON.stringify(command),
      signal: AbortSignal.timeout(command.kind === "backup" ? 600_000 : 30_000),
    });
  } catch (error) {
    throw new Refused(
      `The portal server (pid ${pid}) holds the embedded database but did not answer at ${url} ` +
        `(${describeError(error).message}). The database was not opened; ` +
        `try again, or stop the server and run the command then.`,
    );
  }
  const answer = (await res.json().catch(() => null)) as OperatorResult | null;
  if (!answer || typeof answer.ok !== "boolean") {
    throw new Refused(
      `The portal server answered ${res.status} with something that is not a command result.`,
    );
  }
  if (res.status === 401) {
    throw new Refused(
      "The portal server refused the operator key. Set PORTAL_OPERATOR_KEY in .env.local to the server's key, or restart the server.",
    );
  }
  return answer;
}

function noDatabaseHere(dataDir: string, settings: Record<string, string | undefined>): Refused {
  const setting = settings.PORTAL_DATA_DIR
    ? `PORTAL_DATA_DIR=${settings.PORTAL_DATA_DIR}`
    : "PORTAL_DATA_DIR is not set, so the default folder";
  return new Refused(
    `There is no embedded database in ${dataDir} (${setting}). Nothing was created. ` +
      "Start one there with `npm start`, or set PORTAL_DATA_DIR to the folder that holds yours " +
      "(or DATABASE_URL to your PostgreSQL).",
  );
}

function busy(owner: OwnerRecord, dataDir: string): Refused {
  return new Refused(new DataFolderBusy(owner, ownerFilePath(dataDir)).message);
}

/** Runs fn with the folder held by this process, for the command's length. */
async function holdingFolder<T>(dataDir: string, fn: () => Promise<T>): Promise<T> {
  let handle;
  try {
    handle = claimDataFolder(dataDir, "cli");
  } catch (error) {
    if (error instanceof DataFolderBusy) throw new Refused(error.message);
    throw error;
  }
  try {
    return await fn();
  } finally {
    handle.release();
  }
}

async function onDatabaseUrl(
  databaseUrl: string,
  command: OperatorCommand,
  services: OperatorServices,
): Promise<OperatorResult> {
  const address = readDatabaseUrlSetting(databaseUrl);
  try {
    // Only the deploy step may build the schema in a database that has none.
    return await onStore({ databaseUrl, mustExist: command.kind !== "migrate" }, command, services);
  } catch (error) {
    if (!(error instanceof NoPortalSchema)) throw error;
    throw new Refused(
      `The database ${JSON.stringify(address.database)} at ${address.where} holds no portal schema; nothing was changed. ` +
        "Check DATABASE_URL, or apply the schema there with `npm run portal -- migrate` " +
        "(`npm start` on that DATABASE_URL does the same).",
    );
  }
}

async function onFolder(
  dataDir: string,
  command: OperatorCommand,
  settings: Record<string, string | undefined>,
): Promise<OperatorResult> {
  const owner = liveOwner(dataDir);
  if (owner) {
    const key = owner.operatorKey || settings.PORTAL_OPERATOR_KEY;
    if (owner.kind === "server" && owner.url && key) return throughServer(owner.url, key, command, owner.pid);
    throw busy(owner, dataDir);
  }
  if (!holdsDatabase(dataDir)) throw noDatabaseHere(dataDir, settings);
  return holdingFolder(dataDir, async () => {
    try {
      return await onStore({ dataDir, mustExist: true }, command, cliServices(settings));
    } catch (error) {
      if (!(error instanceof NoPortalSchema)) throw error;
      throw new Refused(
        `The folder ${dataDir} holds a database, but not the portal's; nothing was changed. Check PORTAL_DATA_DIR.`,
      );
    }
  });
}

/** The address in a database secret (the owner's, for migrations), read with the operator's AWS credentials. */
async function addressInSecret(arn: string): Promise<string> {
  try {
    return (await secretReader(arn).get()).databaseUrl;
  } catch (error) {
    const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new Refused(
      `Could not read the database secret ${arn} (${why}). Check DATABASE_SECRET_ARN and your AWS credentials.`,
    );
  }
}

async function execute(command: CliCommand, settings: Record<string, string | undefined>, io: CliIo) {
  const copies = command.kind === "backup" || command.kind === "restore";
  if (settings.DATABASE_SECRET_ARN) {
    if (settings.DATABASE_URL)
      throw new Refused(
        "Both DATABASE_SECRET_ARN and DATABASE_URL are set: set the one that names your database.",
      );
    if (copies)
      throw new Refused(
        `${command.kind} works on the embedded database, and DATABASE_SECRET_ARN is set: copy PostgreSQL with its own tools (pg_dump, pg_restore).`,
      );
    return onDatabaseUrl(
      await addressInSecret(settings.DATABASE_SECRET_ARN),
      signed(command),
      cliServices(settings),
    );
  }
  if (copies && settings.DATABASE_URL) {
    throw new Refused(
      `${command.kind} works on the embedded database, and DATABASE_URL is set: copy PostgreSQL with ` +
        "its own tools (pg_dump, pg_restore), or unset DATABASE_URL to work on PORTAL_DATA_DIR.",
    );
  }
  if (settings.DATABASE_URL && !copies) {
    return onDatabaseUrl(settings.DATABASE_URL, signed(command), cliServices(settings));
  }
  const dataDir = dataFolder(settings);
  if (command.kind === "restore") {
    const archive = readBackupFile(command.file);
    const owner = liveOwner(dataDir);
    if (owner) {
      throw new Refused(
        `${owner.kind === "server" ? "The portal server" : "Another operator command"} (pid ${owner.pid}) ` +
          `has ${dataDir} open: stop it before restoring into it.`,
      );
    }
    return holdingFolder(dataDir, () => restoreInto(dataDir, archive, command, io));
  }
  if (command.kind === "backup") {
    // Refused before the database is touched, when the copy could not be written anyway.
    const write = writeBackupFile(command.file, command.force);
    const result = await onFolder(dataDir, { kind: "backup" }, settings);
    if (!result.ok) return result;
    const archive = (result.data as { archive?: unknown } | undefined)?.archive;
    if (typeof archive !== "string") throw new Refused("The server's answer holds no copy.");
    const bytes = write(Buffer.from(archive, "base64"));
    return { ok: true as const, message: `Copied the embedded database in ${dataDir} to ${bytes}.` };
  }
  return onFolder(dataDir, signed(command), settings);
}

/** Runs the command line; resolves to the process's exit code (2: bad arguments). */
export async function runCli(
  argv: readonly string[],
  settings: Record<string, string | undefined>,
  io: CliIo,
): Promise<number> {
  const parsed = parseArgs(argv);
  if (parsed.kind === "help") {
    io.out(parsed.text);
    return 0;
  }
  if (parsed.kind === "error") {
    io.err(`error: ${parsed.message}\n\n${parsed.usage}`);
    return 2;
  }
  let result: OperatorResult;
  try {
    result = await execute(parsed.command, settings, io);
  } catch (error) {
    io.err(`error: ${oneLine(error)}`);
    return 1;
  }
  if (!result.ok) {
    io.err(`error: ${result.error}`);
    return 1;
  }
  io.out(result.message);
  if (result.data !== undefined) io.out(JSON.stringify(result.data, null, 2));
  return 0;
}
