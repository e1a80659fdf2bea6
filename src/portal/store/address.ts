// What an operator needs to hear about a PostgreSQL address, without ever repeating the
// address itself (it carries the password): which host and port, and what went wrong there.

import { describeError } from "../../log";

export interface DatabaseAddress {
  host: string;
  port: number;
  database: string;
  user: string;
  /** "host:port", as messages name it. */
  where: string;
}

export class DatabaseProblem extends Error {
  override readonly name = "DatabaseProblem";
}

/** DATABASE_URL read as a setting: a refusal names it and the way back to the embedded database. */
export function readDatabaseUrlSetting(url: string): DatabaseAddress {
  try {
    return readDatabaseAddress(url);
  } catch (error) {
    if (!(error instanceof DatabaseProblem)) throw error;
    throw new DatabaseProblem(
      `DATABASE_URL: ${error.message} Fix it, or unset it to use the embedded database.`,
    );
  }
}

/** Reads a postgres:// (or postgresql://) URL; anything else is refused before any connection. */
export function readDatabaseAddress(url: string): DatabaseAddress {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseProblem(
      "The address is not a PostgreSQL URL (postgres://user:password@host:5432/database).",
    );
  }
  if ((parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") || !parsed.hostname) {
    throw new DatabaseProblem(
      "The address is not a PostgreSQL URL (postgres://user:password@host:5432/database).",
    );
  }
  const port = parsed.port ? Number(parsed.port) : 5432;
  const host = parsed.hostname;
  return {
    host,
    port,
    database: decodeURIComponent(parsed.pathname.replace(/^\//, "")) || decodeURIComponent(parsed.username),
    user: decodeURIComponent(parsed.username),
    where: `${host}:${port}`,
  };
}

const UNREACHABLE = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);
/** PostgreSQL's codes for a login it refuses (wrong password, no such role, not allowed here). */
export const LOGIN_REFUSED = new Set(["28P01", "28000"]);

export function isLoginRefused(error: unknown): boolean {
  return LOGIN_REFUSED.has(String((error as { code?: unknown } | null)?.code));
}

/** A connection failure in operator's words; other errors pass through unchanged. */
export function explainConnectError(error: unknown, address: DatabaseAddress): unknown {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const { message } = describeError(error);
  if (UNREACHABLE.has(code) || /timeout/i.test(message)) {
    return new DatabaseProblem(`Cannot reach the database at ${address.where} (${code || message}).`);
  }
  if (isLoginRefused(error)) {
    return Object.assign(
      new DatabaseProblem(
        `The database at ${address.where} refused the login of ${JSON.stringify(address.user)}.`,
      ),
      { code },
    );
  }
  if (code === "3D000") {
    return new DatabaseProblem(
      `There is no database ${JSON.stringify(address.database)} at ${address.where}; create it (createdb) first.`,
    );
  }
  return error;
}
