// The store's service account: its key file's JSON (locally a file named by a setting, on
// AWS a member of the function's secret) and the OAuth access tokens it is exchanged for.
// The private key never leaves this module: no log line, no error message carries it.

import type { importPKCS8 } from "jose";

export interface ServiceAccount {
  clientEmail: string;
  privateKeyId: string;
  /** PKCS#8 PEM, as the key file holds it. */
  privateKey: string;
  tokenUri: string;
}

export class ServiceAccountProblem extends Error {
  override readonly name = "ServiceAccountProblem";
}

/** Reads a key file's JSON; a message names the member at fault, never a value. */
export function parseServiceAccount(text: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceAccountProblem("the store service account key is not JSON (the key file as downloaded)");
  }
  const v = (value ?? {}) as Record<string, unknown>;
  if (v.type !== "service_account") {
    throw new ServiceAccountProblem('the store service account key has no "type": "service_account"');
  }
  for (const member of ["client_email", "private_key", "token_uri"] as const) {
    if (typeof v[member] !== "string" || v[member] === "") {
      throw new ServiceAccountProblem(`the store service account key has no "${member}"`);
    }
  }
  if (!/^https?:\/\//.test(v.token_uri as string)) {
    throw new ServiceAccountProblem('the store service account key\'s "token_uri" is not an address');
  }
  return {
    clientEmail: v.client_email as string,
    privateKeyId: typeof v.private_key_id === "string" ? v.private_key_id : "",
    privateKey: v.private_key as string,
    tokenUri: v.token_uri as string,
  };
}

/** Both APIs the portal calls, in one token. */
export const STORE_SCOPES = [
  "https://www.googleapis.com/auth/androidpublisher",
  "https://www.googleapis.com/auth/playintegrity",
].join(" ");

/** A token is renewed this long before the expiry the token endpoint gave. */
const RENEW_EARLY_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

export interface AccessTokens {
  /** A current access token; one exchange at a time, shared by concurrent callers. */
  get(): Promise<string>;
}

export function accessTokens(
  account: ServiceAccount,
  options: { tokenUrl?: string; now?: () => number; timeoutMs: number },
): AccessTokens {
  const now = options.now ?? Date.now;
  const tokenUrl = options.tokenUrl || account.tokenUri;
  let key: ReturnType<typeof importPKCS8> | undefined;
  let current: { token: string; renewAt: number } | undefined;
  let pending: Promise<string> | undefined;

  const exchange = async (): Promise<string> => {
    const jose = await import("jose");
    key ??= jose.importPKCS8(account.privateKey, "RS256").catch(() => {
      key = undefined;
      throw new ServiceAccountProblem('the store service account\'s "private_key" is not an RSA PKCS#8 key');
    });
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new jose.SignJWT({ scope: STORE_SCOPES })
      .setProtectedHeader({
        alg: "RS256",
        typ: "JWT",
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
      .sign(await key);
    const answer = await fetch(tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (!answer.ok) throw new StoreUnavailable(`the token endpoint answered ${answer.status}`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== "string" || typeof body.expires_in !== "number") {
      throw new StoreUnavailable("the token endpoint's answer has no access_token and expires_in");
    }
    current = { token: body.access_token, renewAt: now() + body.expires_in * 1000 - RENEW_EARLY_MS };
    return body.access_token;
  };

  return {
    get() {
      if (current && now() < current.renewAt) return Promise.resolve(current.token);
      pending ??= exchange().finally(() => {
        pending = undefined;
      });
      return pending;
    },
  };
}

/** The store could not be asked (network, its own fault, an unreadable answer): try again later. */
export class StoreUnavailable extends Error {
  override readonly name = "StoreUnavailable";
}
