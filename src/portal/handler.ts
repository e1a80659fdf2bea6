// The portal API: one Lambda handler over the store. It reads the request object, runs
// the message's rules and answers {"statusCode":200,"body":{"result":...}}. Refusals
// become result codes here and only here; any other failure is logged and leaves as a
// bare "Internal error", so nothing of the internals reaches the caller.

import type { KeyObject } from "node:crypto";
import { APP_PACKAGE_ID, RESULT, type RefusalCode } from "../protocol";
import { consoleLog, describeError, logTo, type Log, type LogSink } from "../log";
import type { InvocationContext, PortalHandler } from "./invocation";
import { HashQueue } from "./rules/hash-queue";
import { keyedHash } from "./rules/keyed-hash";
import type { Mailer } from "./mail/mailer";
import type { StoreApi } from "./play/client";
import { readStorePublicKey } from "./rules/receipt";
import { Refusal, resultOf } from "./rules/refusal";
import { readEnvelope, runMessage } from "./router";
import type { PortalSecrets } from "./secrets";
import type { PortalStore } from "./store";

export interface HandlerDeps {
  store: PortalStore;
  /** Base64 DER SubjectPublicKeyInfo of the store's licensing key. */
  storePublicKey?: string;
  /** The store's developer API; without one, the receipt's signature alone vouches for it. */
  storeApi?: StoreApi;
  /** Ask the integrity service about the device of each sign-up and login; needs storeApi. */
  integrity?: boolean;
  /** Each brand's app id on the store (appPackagesFrom); default the one id of today's listing. */
  appPackages?: readonly string[];
  now?: () => number;
  log?: LogSink;
  /** On AWS, what the function's secret holds (kept current when it is read again). */
  secrets?: PortalSecrets;
  /** Default: a queue of its own with the standard limits. */
  hashing?: HashQueue;
  /** Sends the reset codes; without one, "passwordresetrequest" answers "MailUnavailable". */
  mailer?: Mailer;
  resetAnswerFloorMs?: number;
  /** PORTAL_HASH_KEY: the key of the hashes that must not lead back to a person. */
  hashKey?: string;
}

/** About what an SMTP hand-over takes, so a member's request and a stranger's look alike. */
export const RESET_ANSWER_FLOOR_MS = 1000;

/** Refusals an operator may want to see: malformed requests and requests without a right. */
const LOGGED_REFUSALS = new Set<RefusalCode>(["invalid", "unknownMessage", "unauthorized"]);

export function createHandler(deps: HandlerDeps): PortalHandler {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const log = logTo(deps.log ?? consoleLog);
  const storeKey = loadStoreKey(deps.storePublicKey, log);
  const hashing = deps.hashing ?? new HashQueue();
  if (!deps.storeApi) {
    log("warn", "portal.config", {
      message: "no store service account: purchases are checked by their receipt's signature alone",
    });
  }
  if (!deps.mailer) {
    log("warn", "portal.config", { message: "no mail transport: password resets are refused" });
  }
  const resetAnswerFloorMs = deps.resetAnswerFloorMs ?? RESET_ANSWER_FLOOR_MS;
  if (!deps.hashKey) {
    log("warn", "portal.config", {
      message: "PORTAL_HASH_KEY is not set: reset rows and purchase tokens are hashed without a key",
    });
  }
  const hashed = keyedHash(deps.hashKey);
  const appPackages = deps.appPackages ?? [APP_PACKAGE_ID];

  return async (event, context) => {
    const started = new Date(now());
    let msg: string | undefined;
    try {
      const envelope = readEnvelope(event);
      msg = envelope.msg;
      const body = await runMessage(envelope.msg, envelope.data, {
        store,
        now: started,
        token: readToken(context),
        storeKey,
        storeApi: deps.storeApi,
        integrity: deps.integrity === true && deps.storeApi !== undefined,
        appPackages,
        log,
        hashing,
        keyedHash: hashed,
        mailer: deps.mailer,
        resetAnswerFloorMs,
      });
      return { statusCode: 200, body: { result: RESULT.ok, ...body } };
    } catch (error) {
      if (error instanceof Refusal) {
        if (LOGGED_REFUSALS.has(error.code)) {
          log("info", "portal.refused", { msg, result: resultOf(error), reason: error.reason });
        }
        return { statusCode: 200, body: { ...error.answer, result: resultOf(error) } };
      }
      log("error", "portal.failed", { msg, error: describeError(error) });
      throw internalError();
    }
  };
}

/** What leaves for any fault: no message of ours, no stack. */
export function internalError(): Error {
  const error = new Error("Internal error");
  error.stack = "";
  return error;
}

function readToken(context: InvocationContext | undefined): string | undefined {
  const token = context?.clientContext?.custom?.token;
  return typeof token === "string" ? token : undefined;
}

function loadStoreKey(base64: string | undefined, log: Log): KeyObject | undefined {
  if (!base64) {
    log("warn", "portal.config", { message: "STORE_PUBLIC_KEY is not set: purchases are refused" });
    return undefined;
  }
  try {
    return readStorePublicKey(base64);
  } catch (error) {
    log("error", "portal.config", {
      message: "STORE_PUBLIC_KEY is not a Base64 DER RSA public key: purchases are refused",
      error: describeError(error),
    });
    return undefined;
  }
}
