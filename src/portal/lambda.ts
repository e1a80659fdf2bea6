// The Lambda entry. A container serves one invocation at a time, so it holds one database
// connection, opened at the first invocation and kept open (with TCP keep-alive) for the
// container's life. The address comes from the function's secret (DATABASE_SECRET_ARN),
// never from the environment; when the database refuses the login, the secret is read once
// more (it was rotated) and the connection opened again with what it holds now. Opening
// reads the schema version once and migrates only when the database is behind.

import { consoleLog, describeError, logTo, type LogSink } from "../log";
import { createHandler, internalError } from "./handler";
import type { PortalHandler } from "./invocation";
import { followingMailer } from "./mail/mailer";
import { secretReader, type PortalSecrets, type SecretReader, type SecretsClient } from "./secrets";
import { openStore, type PortalStore, type Sql } from "./store";
import { isLoginRefused } from "./store/address";
import { storeApiFromSettings } from "./play/settings";

export interface LambdaEntryOptions {
  env?: Record<string, string | undefined>;
  /** Stands in for the SDK's Secrets Manager client. */
  secretsClient?: SecretsClient;
  /** Opens the store for an address; default PostgreSQL with one connection kept open. */
  open?: (secrets: PortalSecrets) => Promise<PortalStore>;
  log?: LogSink;
}

const openOneConnection = (secrets: PortalSecrets) =>
  openStore({ databaseUrl: secrets.databaseUrl, poolSize: 1, keepIdle: true });

/** Where the database is: the secret on AWS; DATABASE_URL or a data folder when run elsewhere. */
function secretsFrom(
  env: Record<string, string | undefined>,
  client?: SecretsClient,
): SecretReader | { dataDir: string } {
  if (env.DATABASE_SECRET_ARN) return secretReader(env.DATABASE_SECRET_ARN, client);
  if (env.DATABASE_URL) {
    const fixed: PortalSecrets = {
      databaseUrl: env.DATABASE_URL,
      ...(env.SMTP_URL ? { smtpUrl: env.SMTP_URL } : {}),
    };
    return { get: async () => fixed, refresh: async () => fixed };
  }
  if (env.PORTAL_DATA_DIR) return { dataDir: env.PORTAL_DATA_DIR };
  throw new Error("DATABASE_SECRET_ARN (or DATABASE_URL, or PORTAL_DATA_DIR) must be set");
}

/** A store that, when a new connection's login is refused, renews itself once and retries. */
function renewingStore(first: PortalStore, renew: () => Promise<PortalStore>): PortalStore {
  let current = first;
  // A refused login happens while connecting, before any statement ran, so one retry is safe.
  const run = async <T>(op: (store: PortalStore) => Promise<T>): Promise<T> => {
    const used = current;
    try {
      return await op(used);
    } catch (error) {
      if (!isLoginRefused(error)) throw error;
      if (used === current) {
        current = await renew();
        await used.close().catch(() => undefined);
      }
      return op(current);
    }
  };
  const sql: Sql = { query: (text, params) => run((store) => store.sql.query(text, params)) };
  return {
    get kind() {
      return current.kind;
    },
    sql,
    transaction: (fn) => run((store) => store.transaction(fn)),
    close: () => current.close(),
  };
}

export function createLambdaEntry(options: LambdaEntryOptions = {}): PortalHandler {
  const sink = options.log ?? consoleLog;
  const log = logTo(sink);
  const open = options.open ?? openOneConnection;
  let shared: Promise<PortalHandler> | undefined;
  // Kept for the container, also across a failed start: the secret is read once.
  let source: ReturnType<typeof secretsFrom> | undefined;

  async function start(): Promise<PortalHandler> {
    const env = options.env ?? process.env;
    source ??= secretsFrom(env, options.secretsClient);
    if ("dataDir" in source) {
      const store = await openStore({ dataDir: source.dataDir });
      source = undefined;
      const mailer = followingMailer(() => env.SMTP_URL || undefined, env.MAIL_FROM || undefined, sink);
      return createHandler({
        store,
        storePublicKey: env.STORE_PUBLIC_KEY,
        storeApi: storeApiFromSettings(env),
        log: sink,
        mailer,
        hashKey: env.PORTAL_HASH_KEY,
      });
    }
    // One object for the handler's life, updated in place when the secret is read again.
    const reader = source;
    const secrets: PortalSecrets = { ...(await reader.get()) };
    const openFresh = async () => {
      log("warn", "portal.login_refused", { message: "reading the database secret again" });
      const fresh = await reader.refresh();
      const store = await open(fresh);
      delete secrets.smtpUrl;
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
    return createHandler({
      store: renewingStore(store, openFresh),
      storePublicKey: env.STORE_PUBLIC_KEY,
      // Read at cold start: a rotated key takes effect with the next container.
      storeApi: storeApiFromSettings(env, secrets.storeServiceAccount),
      secrets,
      hashKey: secrets.hashKey ?? env.PORTAL_HASH_KEY,
      log: sink,
      // There is no folder to write mails into here: without a relay, resets are refused.
      mailer: followingMailer(() => secrets.smtpUrl, env.MAIL_FROM || undefined, sink),
    });
  }

  return async (event, context) => {
    shared ??= start().catch((error: unknown) => {
      // Let the next invocation try again rather than keep a failed start forever.
      shared = undefined;
      log("error", "portal.start", { error: describeError(error) });
      throw internalError();
    });
    return (await shared)(event, context);
  };
}

export const handler: PortalHandler = createLambdaEntry();
