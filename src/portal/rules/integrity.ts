// Device integrity: at sign-up and login the phone app asks the store's integrity service
// for a token bound to the request, its nonce being a random salt and a digest of the
// message and the address under it; the backend has the service decode the token, checks
// that the verdict is of this app, this request, fresh and not seen before, and keeps it
// with the member. Only a genuine device running the app as the store installed it counts.

import { createHash, randomBytes } from "node:crypto";
import {
  APP_PACKAGE_ID,
  INTEGRITY_DIGEST_BYTES as DIGEST_BYTES,
  INTEGRITY_SALT_BYTES as SALT_BYTES,
  integrityDigestInput,
} from "../../protocol";
import { describeError, type Log } from "../../log";
import type { StoreApi } from "../play/client";
import type { Sql } from "../store";

export type DeviceVerdict = { verdict: "genuine" | "failed"; detail: string };

/** A verdict older than this is not this request's. */
export const INTEGRITY_FRESH_MS = 10 * 60_000;

function digest(msg: string, email: string, salt: Buffer): Buffer {
  return createHash("sha256")
    .update(integrityDigestInput(msg, email, salt.toString("base64url")))
    .digest()
    .subarray(0, DIGEST_BYTES);
}

/** The nonce the app puts in its integrity request: what the app's own code builds too. */
export function integrityNonce(msg: string, email: string, salt: Buffer = randomBytes(SALT_BYTES)): string {
  return Buffer.concat([salt, digest(msg, email, salt)]).toString("base64url");
}

export function nonceMatches(nonce: unknown, msg: string, email: string): boolean {
  if (typeof nonce !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(nonce)) return false;
  const bytes = Buffer.from(nonce, "base64url");
  const salt = bytes.subarray(0, SALT_BYTES);
  return digest(msg, email, salt).equals(bytes.subarray(SALT_BYTES));
}

const at = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>(
    (v, key) => (v && typeof v === "object" ? (v as Record<string, unknown>)[key] : undefined),
    value,
  );

/** What the decoded verdict says of this request; `claimNonce` makes a nonce count once. */
export function readVerdict(
  payload: Record<string, unknown>,
  request: { msg: string; email: string; now: Date; packages?: readonly string[] },
): DeviceVerdict & { nonce?: string } {
  const nonce = at(payload, "requestDetails", "nonce");
  const requester = at(payload, "requestDetails", "requestPackageName");
  if (typeof requester !== "string" || !(request.packages ?? [APP_PACKAGE_ID]).includes(requester)) {
    return { verdict: "failed", detail: "token of another app" };
  }
  if (!nonceMatches(nonce, request.msg, request.email))
    return { verdict: "failed", detail: "token of another request" };
  const stamp = Number(at(payload, "requestDetails", "timestampMillis"));
  if (!Number.isFinite(stamp) || Math.abs(request.now.getTime() - stamp) > INTEGRITY_FRESH_MS) {
    return { verdict: "failed", detail: "token not fresh" };
  }
  const device = at(payload, "deviceIntegrity", "deviceRecognitionVerdict");
  const labels = Array.isArray(device) ? device.filter((v): v is string => typeof v === "string") : [];
  const app = at(payload, "appIntegrity", "appRecognitionVerdict");
  const genuineDevice =
    labels.includes("MEETS_DEVICE_INTEGRITY") || labels.includes("MEETS_STRONG_INTEGRITY");
  const detail = `device ${labels.join("+") || "none"}, app ${typeof app === "string" ? app : "none"}`;
  return {
    verdict: genuineDevice && app === "PLAY_RECOGNIZED" ? "genuine" : "failed",
    detail,
    nonce: nonce as string,
  };
}

/**
 * The verdict on the device behind one sign-up or login. Whatever goes wrong (no token,
 * one the service refuses, the service unreachable, a token used before) is a failed
 * verdict with its reason: the request itself still goes on.
 */
export async function deviceVerdict(
  sql: Sql,
  api: StoreApi,
  request: { msg: string; email: string; token: string | undefined; now: Date; packages?: readonly string[] },
  log: Log,
): Promise<DeviceVerdict> {
  if (!request.token) return { verdict: "failed", detail: "no integrity token" };
  let payload: Record<string, unknown> | undefined;
  try {
    // A token is decoded under the app that asked for it; the request does not say which brand.
    for (const pkg of request.packages ?? [APP_PACKAGE_ID]) {
      payload = await api.decodeIntegrity(request.token, pkg);
      if (payload) break;
    }
  } catch (error) {
    log("error", "integrity.unavailable", { error: describeError(error) });
    return { verdict: "failed", detail: "integrity service unavailable" };
  }
  if (!payload) return { verdict: "failed", detail: "token refused by the integrity service" };
  const read = readVerdict(payload, request);
  if (!read.nonce) return read;
  const nonceHash = createHash("sha256").update(read.nonce).digest("hex");
  const fresh = await sql.query(
    "INSERT INTO integrity_nonces (nonce_hash, used_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING nonce_hash",
    [nonceHash, request.now],
  );
  // Nonces older than any fresh verdict are of no more use.
  await sql.query("DELETE FROM integrity_nonces WHERE used_at < $1", [
    new Date(request.now.getTime() - 2 * INTEGRITY_FRESH_MS),
  ]);
  if (fresh.rows.length === 0) return { verdict: "failed", detail: "token sent before" };
  return { verdict: read.verdict, detail: read.detail };
}
