import { MIGRATIONS, type Migration } from "./migrations";
import type { PortalStore, Sql } from "./sql";

// Any fixed number: it only has to be the same for every process migrating this database.
const MIGRATION_LOCK_KEY = 7_245_311;

export class NoPortalSchema extends Error {
  override readonly name = "NoPortalSchema";
}

/** The versions recorded in the database, or null when it holds no portal schema at all. */
export async function recordedVersions(sql: Sql): Promise<Set<number> | null> {
  try {
    const { rows } = await sql.query<{ version: number }>("SELECT version FROM schema_migrations");
    return new Set(rows.map((row) => row.version));
  } catch (error) {
    if ((error as { code?: unknown }).code === "42P01") return null;
    throw error;
  }
}

/** The schema lacks migrations this code needs; names the version it needs. */
export class SchemaBehind extends Error {
  override readonly name = "SchemaBehind";
  constructor(
    readonly needed: number,
    readonly found: number | null,
  ) {
    super(
      `The database's schema is at version ${found ?? "none"} and this code needs version ${needed}: ` +
        "apply the migrations first (`npm run portal -- migrate`, as the schema's owner).",
    );
  }
}

/** Refuses (SchemaBehind) a schema without every migration; one read, nothing written. */
export async function checkSchema(sql: Sql, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const recorded = await recordedVersions(sql);
  if (recorded && migrations.every((m) => recorded.has(m.version))) return;
  const needed = Math.max(...migrations.map((m) => m.version));
  throw new SchemaBehind(needed, recorded && recorded.size > 0 ? Math.max(...recorded) : null);
}

export interface MigrateOptions {
  /** Refuse (NoPortalSchema) instead of building the schema in a database that has none. */
  mustExist?: boolean;
}

/**
 * Applies every migration not yet recorded, each in its own transaction, in order. A
 * database that is already current costs one read and no lock (a Lambda cold start).
 */
export async function applyMigrations(
  store: PortalStore,
  migrations: readonly Migration[] = MIGRATIONS,
  options: MigrateOptions = {},
): Promise<number[]> {
  const recorded = await recordedVersions(store.sql);
  if (recorded === null && options.mustExist)
    throw new NoPortalSchema("The database holds no portal schema.");
  if (recorded && migrations.every((m) => recorded.has(m.version))) return [];
  await store.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK_KEY]);
    await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
  });
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const done = await store.transaction(async (tx) => {
      // Two processes opening one PostgreSQL database at once take turns here; the
      // second then sees the first one's record and skips the migration.
      await tx.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK_KEY]);
      const { rows } = await tx.query("SELECT 1 FROM schema_migrations WHERE version = $1", [
        migration.version,
      ]);
      if (rows.length > 0) return false;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [
        migration.version,
        migration.name,
      ]);
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return applied;
}
