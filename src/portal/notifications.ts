// The endpoint the store's push subscription posts to. A request whose token does not
// verify is refused with one log line and changes nothing; a verified voided-purchase
// notification takes its points back exactly as the sweep would. Any other verified
// notification is acknowledged and left alone.

import { logTo, type LogSink } from "../log";
import { pushTokenProblem, readNotification } from "./play/push";
import type { PushSettings } from "./play/settings";
import type { KeyedHash } from "./rules/keyed-hash";
import { takeBackVoided } from "./rules/refunds";
import type { PortalStore } from "./store";

export const NOTIFICATIONS_PATH = "/store/notifications";
/** A push message is small; anything larger is not one. */
export const NOTIFICATION_MAX_BYTES = 64 * 1024;

export interface NotificationDeps {
  store: PortalStore;
  push: PushSettings | undefined;
  log: LogSink;
  /** The server's keyed hash of purchase tokens, as the purchases were stored under. */
  keyedHash: KeyedHash;
  /** The brands' store packages (appPackagesFrom); default the one id of today's listing. */
  packages?: readonly string[];
  now?: () => Date;
}

/** The HTTP status to answer: 2xx acknowledges the message, anything else has it sent again. */
export async function receiveStoreNotification(
  deps: NotificationDeps,
  request: { authorization: string | undefined; body: string },
): Promise<number> {
  const { push } = deps;
  const log = logTo(deps.log);
  if (!push) {
    log("warn", "store.push_refused", { reason: "STORE_PUSH_AUDIENCE is not set" });
    return 404;
  }
  const problem = await pushTokenProblem(push, request.authorization);
  if (problem) {
    log("warn", "store.push_refused", { reason: problem });
    return 403;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body);
  } catch {
    parsed = undefined;
  }
  const notification = readNotification(parsed, deps.packages);
  if (!notification) {
    // Verified but not a notification of this app: sending it again would not change that.
    log("warn", "store.push_ignored", { reason: "not a notification of this app" });
    return 204;
  }
  if (notification.kind === "other") return 204;
  const outcome = await takeBackVoided(
    deps.store,
    { ...notification.purchase, via: "push" },
    deps.now?.() ?? new Date(),
    deps.keyedHash,
  );
  if (outcome.outcome === "reversed") {
    log("info", "purchase.voided", { via: "push", member: outcome.member, points: outcome.points });
  }
  return 204;
}
