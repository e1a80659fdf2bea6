// Runs one operator command where the data is: on DATABASE_URL directly; on the embedded
// database through the running server when one holds it (a PGlite folder must never be
// opened by two processes), else by opening the folder itself for the command's length.

import { runOperatorCommand, type OperatorCommand, type OperatorResult } from "../portal/operator";
import { openStore } from "../portal/store";
import { ADMIN_PATH } from "../server/admin";
import {
  claimDataFolder,
  dataFolder,
  DataFolderBusy,
  isAlive,
  ownerFilePath,
  readOwner,
} from "../server/owner-file";
import { parseArgs } from "./args";

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

class Refused extends Error {}

async function onStore(options: { databaseUrl?: string; dataDir?: string }, command: OperatorCommand) {
  const store = await openStore(options);
  try {
    return await runOperatorCommand(store, command);
  } finally {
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
      signal: AbortSignal.timeout(30_000),
    });
  } catch (error) {
    throw new Refused(
      `The portal server (pid ${pid}) holds the embedded database but did not answer at ${url} ` +
        `(${error instanceof Error ? error.message : "no answer"}). The database was not opened; ` +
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

async function execute(command: OperatorCommand, settings: Record<string, string | undefined>) {
  if (settings.DATABASE_URL) return onStore({ databaseUrl: settings.DATABASE_URL }, command);
  const dataDir = dataFolder(settings);
  const owner = readOwner(dataDir);
  if (owner && owner.pid > 0 && isAlive(owner.pid)) {
    const key = owner.operatorKey || settings.PORTAL_OPERATOR_KEY;
    if (owner.kind === "server" && owner.url && key) return throughServer(owner.url, key, command, owner.pid);
    throw new Refused(new DataFolderBusy(owner, ownerFilePath(dataDir)).message);
  }
  let handle;
  try {
    handle = claimDataFolder(dataDir, "cli");
  } catch (error) {
    if (error instanceof DataFolderBusy) throw new Refused(error.message);
    throw error;
  }
  try {
    return await onStore({ dataDir }, command);
  } finally {
    handle.release();
  }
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
    result = await execute(parsed.command, settings);
  } catch (error) {
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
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
