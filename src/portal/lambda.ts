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
import { describeForLog, functionLog, logLevelOf } from "./function-log";
import { createHandler, internalError } from "./handler";
import type { PortalHandler } from "./invocation";
import { storeOpener, type OpenOptions } from "./lambda-open";
import type { TimedStore } from "./lambda-store";
import { followingMailer } from "./mail/mailer";
import { embeddedMetrics, type FunctionMetrics } from "./metrics";
import { MESSAGES } from "./router";
import { appPackagesFrom } from "./app-packages";
import { integrityProjectNumber, storeApiFromSettings } from "./play/settings";

export interface LambdaEntryOptions extends OpenOptions {
  env?: Record<string, string | undefined>;
  log?: LogSink;
  /** Where the metric lines go; default standard output, outside the console's levels. */
  writeMetrics?: (line: string) => void;
  now?: () => number;
}

/** The message as a metric names it: one of the fixed set, whatever a caller sends. */
function messageOf(event: unknown): string {
  const msg = (event as { msg?: unknown } | null)?.msg;
  return typeof msg === "string" && Object.hasOwn(MESSAGES, msg) ? msg : "unknown";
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
  const openFunctionStore = storeOpener(options, log);

  async function start(): Promise<PortalHandler> {
    const env = options.env ?? process.env;
    const { store, secrets } = await openFunctionStore(env);
    timing = store;
    return createHandler({
      store,
      storePublicKey: env.STORE_PUBLIC_KEY,
      // Read at cold start: a rotated key takes effect with the next container.
      storeApi: storeApiFromSettings(env, secrets?.storeServiceAccount),
      appPackages: appPackagesFrom(env),
      integrity: integrityProjectNumber(env) !== undefined,
      secrets,
      hashKey: secrets?.hashKey ?? env.PORTAL_HASH_KEY,
      log: sink,
      // On AWS there is no folder to write mails into: without a relay, resets are refused.
      mailer: followingMailer(
        () => (secrets ? secrets.smtpUrl : env.SMTP_URL || undefined),
        env.MAIL_FROM || undefined,
        sink,
      ),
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
