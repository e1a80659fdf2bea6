// Pushed store notifications: the push service signs an OpenID Connect token into each
// request's Authorization header. Checked here: the signature against the issuer's published
// keys, the issuer, the audience of our subscription, expiry, and the service account it
// was issued for. The notification itself is the message's Base64 data.

import type { createRemoteJWKSet } from "jose";
import type { PushSettings } from "./settings";
import type { VoidedPurchase } from "./client";
import { APP_PACKAGE_ID } from "../../protocol";

const ISSUERS = ["https://accounts.google.com", "accounts.google.com"];

type KeySet = ReturnType<typeof createRemoteJWKSet>;
const keySets = new Map<string, KeySet>();

/** Why the push's token does not verify, or undefined when it does. */
export async function pushTokenProblem(
  settings: PushSettings,
  authorization: string | undefined,
): Promise<string | undefined> {
  const token = /^Bearer ([A-Za-z0-9_.-]{1,8192})$/.exec(authorization ?? "")?.[1];
  if (!token) return "no bearer token";
  const jose = await import("jose");
  let keys = keySets.get(settings.keysUrl);
  if (!keys) {
    keys = jose.createRemoteJWKSet(new URL(settings.keysUrl));
    keySets.set(settings.keysUrl, keys);
  }
  try {
    const { payload } = await jose.jwtVerify(token, keys, {
      issuer: ISSUERS,
      audience: settings.audience,
      algorithms: ["RS256"],
      requiredClaims: ["exp", "iat"],
    });
    if (
      settings.serviceAccount &&
      (payload.email !== settings.serviceAccount || payload.email_verified !== true)
    ) {
      return "issued for another service account";
    }
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code ?? "token does not verify";
  }
}

export type StoreNotification =
  | { kind: "voided"; purchase: VoidedPurchase }
  /** Test notifications, subscriptions, one-time product events: nothing to do. */
  | { kind: "other" };

/** The notification a push body carries; undefined when it is not of one of `packages` (the brands' apps). */
export function readNotification(
  body: unknown,
  packages: readonly string[] = [APP_PACKAGE_ID],
): StoreNotification | undefined {
  const data = (body as { message?: { data?: unknown } } | null)?.message?.data;
  if (typeof data !== "string" || data.length > 65536) return undefined;
  let notification: Record<string, unknown>;
  try {
    notification = JSON.parse(Buffer.from(data, "base64").toString("utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (!notification || typeof notification.packageName !== "string") return undefined;
  if (!packages.includes(notification.packageName)) return undefined;
  const voided = notification.voidedPurchaseNotification as Record<string, unknown> | undefined;
  if (!voided) return { kind: "other" };
  // 1: a subscription, 2: a one-time product; only the latter are ours.
  if (voided.productType !== 2) return { kind: "other" };
  const token = voided.purchaseToken;
  if (typeof token !== "string" || token.length === 0 || token.length > 1024) return undefined;
  const eventTime = Number(notification.eventTimeMillis);
  return {
    kind: "voided",
    purchase: {
      purchaseToken: token,
      orderId: typeof voided.orderId === "string" ? voided.orderId.slice(0, 200) : "",
      voidedTimeMillis: Number.isFinite(eventTime) ? eventTime : null,
      voidedSource: null,
      voidedReason: null,
    },
  };
}
