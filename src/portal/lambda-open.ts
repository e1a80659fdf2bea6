// Opening the database for a function's container, shared by the portal function and the web
// function: from the function's secret (DATABASE_SECRET_ARN) on AWS, or DATABASE_URL or a data
// folder elsewhere. One connection is kept for the container; when the database refuses the
// login, the secret is read once more (it was rotated) and the connection opened again.

import type { Log } from "../log";
import { SettingProblem } from "./function-log";
import { renewingStore, timedStore, type TimedStore } from "./lambda-store";
import { secretReader, type PortalSecrets, type SecretReader, type SecretsClient } from "./secrets";
import { openStore, type PortalStore } from "./store";
import { isLoginRefused } from "./store/address";
import { APP_ROLE_IDLE_SESSION_TIMEOUT_MS } from "./store/app-role";

export type Env = Record<string, string | undefined>;

export interface OpenOptions {
  /** Stands in for the SDK's Secrets Manager client. */
  secretsClient?: SecretsClient;
  /** Opens the store for an address; default PostgreSQL with one connection kept open. */
  open?: (secrets: PortalSecrets) => Promise<PortalStore>;
}

export interface OpenedStore {
  store: TimedStore;
  /** What the secret holds (kept current when it is read again); undefined for a data folder. */
  secrets: PortalSecrets | undefined;
}

/** The connection is replaced before the application role's idle sessions are ended. */
const IDLE_REOPEN_MS = APP_ROLE_IDLE_SESSION_TIMEOUT_MS - 5 * 60_000;

interface StartSettings {
  migrate: boolean;
  statementTimeoutMs?: number;
}

function startSettings(env: Env): StartSettings {
  const migrateAtStart = env.PORTAL_MIGRATE_AT_START || "on";
  if (migrateAtStart !== "on" && migrateAtStart !== "off")
    throw new SettingProblem('PORTAL_MIGRATE_AT_START must be "on" or "off".');
  const timeout = env.DATABASE_STATEMENT_TIMEOUT_MS;
  if (timeout && !(/^\d{1,7}$/.test(timeout) && Number(timeout) >= 1))
    throw new SettingProblem(
      "DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds, 1 or more.",
    );
  return { migrate: migrateAtStart === "on", ...(timeout ? { statementTimeoutMs: Number(timeout) } : {}) };
}

/** Where the database is: the secret on AWS; DATABASE_URL or a data folder when run elsewhere. */
function secretsFrom(env: Env, client?: SecretsClient): SecretReader | { dataDir: string } {
  if (env.DATABASE_SECRET_ARN) return secretReader(env.DATABASE_SECRET_ARN, client);
  if (env.DATABASE_URL) {
    const fixed: PortalSecrets = {
      databaseUrl: env.DATABASE_URL,
      ...(env.SMTP_URL ? { smtpUrl: env.SMTP_URL } : {}),
    };
    return { get: async () => fixed, refresh: async () => fixed };
  }
  if (env.PORTAL_DATA_DIR) return { dataDir: env.PORTAL_DATA_DIR };
  throw new SettingProblem("DATABASE_SECRET_ARN (or DATABASE_URL, or PORTAL_DATA_DIR) must be set.");
}

/**
 * The container's opener: each call opens the store afresh (after a failed start), while the
 * secret's reader is kept for the container, so the secret is read once.
 */
export function storeOpener(options: OpenOptions, log: Log): (env: Env) => Promise<OpenedStore> {
  let source: ReturnType<typeof secretsFrom> | undefined;
  return async (env) => {
    const settings = startSettings(env);
    source ??= secretsFrom(env, options.secretsClient);
    if ("dataDir" in source) {
      const store = await openStore({ dataDir: source.dataDir, migrate: settings.migrate });
      source = undefined;
      return { store: timedStore(store), secrets: undefined };
    }
    const open =
      options.open ??
      ((secrets: PortalSecrets) =>
        openStore({
          databaseUrl: secrets.databaseUrl,
          poolSize: 1,
          keepIdle: true,
          idleReopenMs: IDLE_REOPEN_MS,
          migrate: settings.migrate,
          statementTimeoutMs: settings.statementTimeoutMs,
        }));
    // One object for the container's life, updated in place when the secret is read again.
    const reader = source;
    const secrets: PortalSecrets = { ...(await reader.get()) };
    const openFresh = async () => {
      log("warn", "portal.login_refused", { message: "reading the database secret again" });
      const fresh = await reader.refresh();
      const store = await open(fresh);
      for (const key of Object.keys(secrets) as (keyof PortalSecrets)[]) {
        if (key !== "databaseUrl") delete secrets[key];
      }
      Object.assign(secrets, fresh);
      return store;
    };
    let store: PortalStore;
    try {
      store = await open(secrets);
    } catch (error) {
      if (!isLoginRefused(error)) throw error;
      store = await openFresh();
    }
    return { store: timedStore(renewingStore(store, openFresh)), secrets };
  };
}
