// The operators' second factor: time-based one-time codes (RFC 6238, 30 s, 6 digits, the
// form every authenticator app reads). The secret has to be read back to check a code, so it
// is stored sealed (AES-256-GCM) under a key derived from the server's PORTAL_HASH_KEY: a
// copy of the database alone yields no operator's codes.

import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import { Secret, TOTP } from "otpauth";

const PERIOD_SECONDS = 30;
const DIGITS = 6;
/** One step either side: a phone's clock a little off, or a code typed as it turned over. */
const WINDOW_STEPS = 1;
const SECRET_BYTES = 20;

export class NoSealKey extends Error {
  constructor() {
    super("The console needs PORTAL_HASH_KEY (npm start writes one into .env.local): set it and try again.");
    this.name = "NoSealKey";
  }
}

function sealKey(hashKey: string | undefined): Buffer {
  if (!hashKey) throw new NoSealKey();
  return createHmac("sha256", hashKey).update("operator second factor").digest();
}

export function newSecret(): string {
  return new Secret({ size: SECRET_BYTES }).base32;
}

/** The address an authenticator app takes (as text or a QR code) for this operator. */
export function enrolmentUri(secret: string, operator: string): string {
  return totpOf(secret, operator).toString();
}

export function seal(secret: string, hashKey: string | undefined): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(hashKey), iv);
  const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return ["v1", iv.toString("base64"), cipher.getAuthTag().toString("base64"), body.toString("base64")].join(
    ".",
  );
}

/** The secret, or undefined when the text was sealed under another key or was altered. */
export function unseal(sealed: string, hashKey: string | undefined): string | undefined {
  const key = sealKey(hashKey);
  const [version, iv, tag, body] = sealed.split(".");
  if (version !== "v1" || !iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
    decipher.setAuthTag(Buffer.from(tag, "base64"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64")), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}

function totpOf(secret: string, operator: string): TOTP {
  return new TOTP({
    issuer: "Tavro console",
    label: operator,
    algorithm: "SHA1",
    digits: DIGITS,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/** The time step the code belongs to, or undefined for a wrong code. */
export function codeStep(secret: string, code: string, now: Date): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totpOf(secret, "").validate({ token: code, timestamp: now.getTime(), window: WINDOW_STEPS });
  if (delta === null) return undefined;
  return Math.floor(now.getTime() / 1000 / PERIOD_SECONDS) + delta;
}

/** The code of `now`, for the tests' and screenshots' stand-in authenticator. */
export function codeAt(secret: string, now: Date): string {
  return totpOf(secret, "").generate({ timestamp: now.getTime() });
}
