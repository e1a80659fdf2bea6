// The Lambda entry. A container serves one invocation at a time, so it holds one database
// connection, opened at the first invocation and kept open (with TCP keep-alive) for the
// container's life. The address comes from the function's secret (DATABASE_SECRET_ARN),
// never from the environment; when the database refuses the login, the secret is read once
// more (it was rotated) and the connection opened again with what it holds now. Where the
// schema's owner migrates as a deploy step (PORTAL_MIGRATE_AT_START=off), opening only checks
// the schema and refuses to serve one that is behind; otherwise it migrates when behind.
// Only synchronous invocations are served: Lambda passes a client context to those alone,
// and the app always sends one. Each answer counts in the function's own metrics.

import { logTo, type LogSink } from "../log";
import { RESULT } from "../protocol";
import { describeForLog, functionLog, logLevelOf, SettingProblem } from "./function-log";
import { createHandler, internalError } from "./handler";
import type { PortalHandler } from "./invocation";
import { renewingStore, timedStore, type TimedStore } from "./lambda-store";
import { followingMailer } from "./mail/mailer";
import { embeddedMetrics, type FunctionMetrics } from "./metrics";
import { MESSAGES } from "./router";
import { secretReader, type PortalSecrets, type SecretReader, type SecretsClient } from "./secrets";
import { openStore, type PortalStore } from "./store";
import { isLoginRefused } from "./store/address";
import { integrityProjectNumber, storeApiFromSettings } from "./play/settings";
import { APP_ROLE_IDLE_SESSION_TIMEOUT_MS } from "./store/app-role";

export interface LambdaEntryOptions {
  env?: Record<string, string | undefined>;
  /** Stands in for the SDK's Secrets Manager client. */
  secretsClient?: SecretsClient;
  /** Opens the store for an address; default PostgreSQL with one connection kept open. */
  open?: (secrets: PortalSecrets) => Promise<PortalStore>;
  log?: LogSink;
  /** Where the metric lines go; default standard output, outside the console's log levels. */
  writeMetrics?: (line: string) => void;
  now?: () => number;
}

/** The connection is replaced before the application role's idle sessions are ended. */
const IDLE_REOPEN_MS = APP_ROLE_IDLE_SESSION_TIMEOUT_MS - 5 * 60_000;

interface StartSettings {
  migrate: boolean;
  statementTimeoutMs?: number;
}

function startSettings(env: Record<string, string | undefined>): StartSettings {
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

/** The message as a metric names it: one of the fixed set, whatever a caller sends. */
function messageOf(event: unknown): string {
  const msg = (event as { msg?: unknown } | null)?.msg;
  return typeof msg === "string" && Object.hasOwn(MESSAGES, msg) ? msg : "unknown";
}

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
  throw new SettingProblem("DATABASE_SECRET_ARN (or DATABASE_URL, or PORTAL_DATA_DIR) must be set.");
}

export function createLambdaEntry(options: LambdaEntryOptions = {}): PortalHandler {
  const settingsEnv = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const sink = options.log ?? functionLog(logLevelOf(settingsEnv), now);
  const log = logTo(sink);
  const metrics: FunctionMetrics = embeddedMetrics(
    options.writeMetrics ?? ((line) => void process.stdout.write(`${line}\n`)),
    now,
  );
  let shared: Promise<PortalHandler> | undefined;
  let timing: TimedStore | undefined;
  // Kept for the container, also across a failed start: the secret is read once.
  let source: ReturnType<typeof secretsFrom> | undefined;

  async function start(): Promise<PortalHandler> {
    const env = options.env ?? process.env;
    const settings = startSettings(env);
    source ??= secretsFrom(env, options.secretsClient);
    if ("dataDir" in source) {
      const store = await openStore({ dataDir: source.dataDir, migrate: settings.migrate });
      source = undefined;
      timing = timedStore(store);
      const mailer = followingMailer(() => env.SMTP_URL || undefined, env.MAIL_FROM || undefined, sink);
      return createHandler({
        store: timing,
        storePublicKey: env.STORE_PUBLIC_KEY,
        storeApi: storeApiFromSettings(env),
        integrity: integrityProjectNumber(env) !== undefined,
        log: sink,
        mailer,
        hashKey: env.PORTAL_HASH_KEY,
      });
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
    timing = timedStore(renewingStore(store, openFresh));
    return createHandler({
      store: timing,
      storePublicKey: env.STORE_PUBLIC_KEY,
      // Read at cold start: a rotated key takes effect with the next container.
      storeApi: storeApiFromSettings(env, secrets.storeServiceAccount),
      integrity: integrityProjectNumber(env) !== undefined,
      secrets,
      hashKey: secrets.hashKey ?? env.PORTAL_HASH_KEY,
      log: sink,
      // There is no folder to write mails into here: without a relay, resets are refused.
      mailer: followingMailer(() => secrets.smtpUrl, env.MAIL_FROM || undefined, sink),
    });
  }

  return async (event, context) => {
    // An event invocation carries no client context; its answer would go nowhere, and it
    // would run the message all the same.
    if (!context?.clientContext) {
      log("info", "portal.refused", { result: RESULT.invalid, reason: "no client context" });
      metrics.answered("none", RESULT.invalid, 0);
      return { statusCode: 200, body: { result: RESULT.invalid } };
    }
    const message = messageOf(event);
    shared ??= start().catch((error: unknown) => {
      // Let the next invocation try again rather than keep a failed start forever.
      shared = undefined;
      log("error", "portal.start", { error: describeForLog(error) });
      metrics.startFailed();
      throw internalError();
    });
    const serve = await shared;
    timing?.takeSpentMs();
    try {
      const answer = await serve(event, context);
      metrics.answered(message, String(answer.body.result), timing?.takeSpentMs() ?? 0);
      return answer;
    } catch (error) {
      metrics.answered(message, "InternalError", timing?.takeSpentMs() ?? 0);
      throw error;
    }
  };
}

export const handler: PortalHandler = createLambdaEntry();
