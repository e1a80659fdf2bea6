// The web function's entry: what the portal serves over HTTP on AWS, behind the app's
// CloudFront distribution, and the refunds sweep on a schedule.
//  - /ops...: the operators' console, the same `createConsole` as the local server's /ops.
//  - POST /store/notifications: the store's pushed notifications, verified as locally.
//  - the schedule's input: the voided-purchases sweep, the same operation as
//    `npm run portal -- voided`.
// Its function URL is public to Lambda (a browser's form POST and the push service cannot
// sign their bodies, which CloudFront's origin access control would need), so every request
// must carry the key CloudFront adds as an origin header; the edge itself admits /ops only
// from the operators' addresses. The app's invoke key cannot reach this function at all.

import { logTo, type LogSink } from "../log";
import { createConsole, type ConsoleHandler } from "./console/handler";
import { isConsolePath } from "./console/path";
import { describeForLog, functionLog, logLevelOf } from "./function-log";
import { storeOpener, type Env, type OpenOptions } from "./lambda-open";
import { NOTIFICATION_MAX_BYTES, NOTIFICATIONS_PATH, receiveStoreNotification } from "./notifications";
import { runVoidedSweep } from "./operator-refunds";
import { appPackagesFrom } from "./app-packages";
import { pushSettingsFrom, storeApiFromSettings } from "./play/settings";
import { keyedHash } from "./rules/keyed-hash";
import type { PortalStore } from "./store";
import {
  cameThroughEdge,
  EDGE_KEY_HEADER,
  plainAnswer,
  readWebEvent,
  type WebAnswer,
  type WebRequest,
} from "./web-event";

export interface WebEntryOptions extends OpenOptions {
  env?: Env;
  log?: LogSink;
  now?: () => Date;
}

export type WebHandler = (event: unknown) => Promise<WebAnswer | { swept: boolean }>;

interface Served {
  store: PortalStore;
  edgeKey: string | undefined;
  console: ConsoleHandler;
  notification: (request: { authorization: string | undefined; body: string }) => Promise<number>;
  sweep: (now: Date) => ReturnType<typeof runVoidedSweep>;
}

const FORM_MAX_BYTES = 64 * 1024;
/** Who the audit trail names for the schedule's sweeps. */
export const SCHEDULE_OPERATOR = "refunds schedule";

export function createWebEntry(options: WebEntryOptions = {}): WebHandler {
  const env = () => options.env ?? process.env;
  const now = options.now ?? (() => new Date());
  const sink = options.log ?? functionLog(logLevelOf(env()), () => now().getTime());
  const log = logTo(sink);
  const openFunctionStore = storeOpener(options, log);
  let shared: Promise<Served> | undefined;

  async function start(): Promise<Served> {
    const settings = env();
    const { store, secrets } = await openFunctionStore(settings);
    const hashKey = secrets?.hashKey ?? settings.PORTAL_HASH_KEY;
    const hashed = keyedHash(hashKey);
    const push = pushSettingsFrom(settings);
    const packages = appPackagesFrom(settings);
    return {
      store,
      // On AWS only the secret holds it; a run elsewhere may name one in its settings.
      edgeKey: secrets && settings.DATABASE_SECRET_ARN ? secrets.edgeKey : settings.PORTAL_EDGE_KEY,
      console: createConsole({ store, hashKey, log }),
      notification: (request) =>
        receiveStoreNotification({ store, push, log: sink, keyedHash: hashed, packages }, request),
      // Audited as the schedule's, as a run by hand is under its operator's name.
      sweep: (at) =>
        runVoidedSweep(
          store,
          {
            storeApi: () => storeApiFromSettings(settings, secrets?.storeServiceAccount),
            appPackages: () => packages,
            keyedHash: hashed,
            log: sink,
          },
          { at, operator: SCHEDULE_OPERATOR },
        ),
    };
  }

  function started(): Promise<Served> {
    shared ??= start().catch((error: unknown) => {
      // The next invocation tries again rather than keep a failed start.
      shared = undefined;
      log("error", "portal.start", { error: describeForLog(error) });
      throw error;
    });
    return shared;
  }

  async function serveHttp(request: WebRequest): Promise<WebAnswer> {
    // Whoever finds the function URL and calls it directly starts no container's database.
    if (request.headers[EDGE_KEY_HEADER] === undefined) {
      log("warn", "web.refused", { reason: "no edge key" });
      return plainAnswer(403, "Forbidden");
    }
    const served = await started();
    if (!cameThroughEdge(request, served.edgeKey)) {
      log("warn", "web.refused", {
        reason: served.edgeKey ? "no edge key or another one" : "no edgeKey in the function's secret",
      });
      return plainAnswer(403, "Forbidden");
    }
    if (request.path === NOTIFICATIONS_PATH) {
      if (request.method !== "POST") return { ...plainAnswer(405), headers: { Allow: "POST" } };
      if (Buffer.byteLength(request.body) > NOTIFICATION_MAX_BYTES) return plainAnswer(413);
      const status = await served.notification({
        authorization: request.headers.authorization,
        body: request.body,
      });
      return plainAnswer(status);
    }
    if (!isConsolePath(request.path)) return plainAnswer(404, "Not found");
    if (!["GET", "HEAD", "POST"].includes(request.method)) {
      return { ...plainAnswer(405), headers: { Allow: "GET, POST" } };
    }
    if (request.method === "POST" && Buffer.byteLength(request.body) > FORM_MAX_BYTES) {
      return plainAnswer(413, "The form is too large.");
    }
    const answer = await served.console({
      method: request.method === "HEAD" ? "GET" : request.method,
      path: request.path,
      query: new URLSearchParams(request.query),
      headers: request.headers,
      body: request.method === "POST" ? request.body : "",
    });
    return {
      statusCode: answer.status,
      headers: answer.headers,
      ...(answer.cookies ? { cookies: answer.cookies } : {}),
      body: request.method === "HEAD" ? "" : answer.body,
    };
  }

  return async (event) => {
    const read = readWebEvent(event);
    if (read.kind === "refused") {
      log("warn", "web.refused", { reason: read.reason });
      return { swept: false };
    }
    if (read.kind === "sweep") {
      // The runtime logs what is thrown: only our words leave, the cause is in portal.start.
      const served = await started().catch(() => {
        throw new Error("The web function could not start; see the portal.start line.");
      });
      let result: Awaited<ReturnType<Served["sweep"]>> | undefined;
      let failure: unknown;
      try {
        result = await served.sweep(now());
      } catch (error) {
        failure = describeForLog(error);
      }
      if (!result?.ok) {
        log("error", "sweep.failed", {
          ...(result ? { reason: result.error } : { error: failure }),
          scheduled: read.scheduledTime,
        });
        // A failed run counts as an error of the function, which its alarm watches.
        throw new Error("The refunds sweep did not complete; see the sweep.failed line.");
      }
      log("info", "sweep.done", { message: result.message, scheduled: read.scheduledTime });
      return { swept: true };
    }
    try {
      return await serveHttp(read.request);
    } catch (error) {
      log("error", "web.failed", { path: read.request.path.slice(0, 200), error: describeForLog(error) });
      return plainAnswer(500, "Internal error");
    }
  };
}

export const handler: WebHandler = createWebEntry();
