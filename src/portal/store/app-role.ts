// The application role on PostgreSQL: the login the function uses, which may read and write
// the rows of the portal's tables and nothing else (no DDL, no TRUNCATE, no ownership, only
// reading the migrations' record), with timeouts of its own. Granted by the schema's owner as part of the migration deploy step,
// for the tables there are and those later migrations make.

import type { PortalStore } from "./sql";

/** A statement of the application role runs at most this long, whatever its client sets. */
export const APP_ROLE_STATEMENT_TIMEOUT_MS = 5000;
/** An idle session of the application role is ended after this (a frozen container's). */
export const APP_ROLE_IDLE_SESSION_TIMEOUT_MS = 15 * 60_000;

export class AppRoleProblem extends Error {
  override readonly name = "AppRoleProblem";
}

const ROLE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

/** Grants `role` the rows of every table of the schema the store works in; returns what it did. */
export async function grantAppRole(store: PortalStore, role: string): Promise<string> {
  if (store.kind !== "postgres") throw new AppRoleProblem("An application role is for PostgreSQL only.");
  if (!ROLE_NAME.test(role))
    throw new AppRoleProblem("The application role's name must be lower-case letters, digits and _.");
  const { rows } = await store.sql.query<{
    schema: string;
    database: string;
    me: string;
    found: boolean;
    super: boolean;
    owner: boolean;
  }>(
    `SELECT current_schema() AS schema, current_database() AS database, current_user AS me,
            r.rolname IS NOT NULL AS found, coalesce(r.rolsuper, false) AS super,
            EXISTS (SELECT 1 FROM pg_tables t WHERE t.schemaname = current_schema() AND t.tableowner = $1) AS owner
       FROM (SELECT 1) one LEFT JOIN pg_roles r ON r.rolname = $1`,
    [role],
  );
  const here = rows[0]!;
  if (!here.found)
    throw new AppRoleProblem(
      `There is no role ${role}: create it first as the owner (CREATE ROLE ${role} LOGIN PASSWORD '...').`,
    );
  if (here.super || here.owner || role === here.me)
    throw new AppRoleProblem(
      `${role} owns the schema or is a superuser: the application role must be another, plain role.`,
    );
  const name = quoted(role);
  const schema = quoted(here.schema);
  const statements = [
    // Nothing of the schema may be made by anyone but its owner (PostgreSQL 15 has this already).
    `REVOKE CREATE ON SCHEMA ${schema} FROM PUBLIC`,
    `REVOKE ALL ON ALL TABLES IN SCHEMA ${schema} FROM ${name}`,
    `GRANT USAGE ON SCHEMA ${schema} TO ${name}`,
    `GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${schema} TO ${name}`,
    `GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${schema} TO ${name}`,
    // The migrations' record is the owner's to write: the function only reads it.
    `REVOKE INSERT, UPDATE, DELETE ON ${schema}.schema_migrations FROM ${name}`,
    `ALTER DEFAULT PRIVILEGES IN SCHEMA ${schema} GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO ${name}`,
    `ALTER DEFAULT PRIVILEGES IN SCHEMA ${schema} GRANT USAGE, SELECT ON SEQUENCES TO ${name}`,
    `ALTER ROLE ${name} IN DATABASE ${quoted(here.database)} SET statement_timeout = ${APP_ROLE_STATEMENT_TIMEOUT_MS}`,
    `ALTER ROLE ${name} IN DATABASE ${quoted(here.database)} SET idle_session_timeout = ${APP_ROLE_IDLE_SESSION_TIMEOUT_MS}`,
  ];
  try {
    await store.transaction(async (tx) => {
      for (const statement of statements) await tx.query(statement);
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== "42501") throw error;
    throw new AppRoleProblem(
      `${here.me} may not grant ${role} its rights (${(error as Error).message}): migrate as the schema's owner, ` +
        "a role that may also alter other roles (CREATEROLE, as RDS's master user).",
    );
  }
  return (
    `${role} may read and write the rows of ${here.schema}'s tables (none of their definitions), ` +
    `with statements of ${APP_ROLE_STATEMENT_TIMEOUT_MS / 1000} s at most and idle sessions ended after ` +
    `${APP_ROLE_IDLE_SESSION_TIMEOUT_MS / 60_000} minutes.`
  );
}
