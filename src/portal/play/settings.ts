// The store's settings: the service account (a key file locally, the function secret's
// "storeServiceAccount" on AWS), the APIs' base addresses, and the push endpoint's token
// checks. Messages name the setting at fault, never its value.

import { readFileSync } from "node:fs";
import { createStoreApi, type StoreApi } from "./client";
import { parseServiceAccount, ServiceAccountProblem } from "./service-account";

export type Settings = Record<string, string | undefined>;

/**
 * The developer API client, or undefined when no service account is configured.
 * `accountJson` is the key file's JSON from the function's secret, where there is one.
 */
export function storeApiFromSettings(settings: Settings, accountJson?: string): StoreApi | undefined {
  let text = accountJson;
  const file = settings.STORE_SERVICE_ACCOUNT_FILE;
  if (!text && file) {
    try {
      text = readFileSync(file, "utf8");
    } catch {
      throw new ServiceAccountProblem(`STORE_SERVICE_ACCOUNT_FILE names no readable file (${file}).`);
    }
  }
  if (!text) return undefined;
  let account;
  try {
    account = parseServiceAccount(text);
  } catch (error) {
    const where = accountJson ? 'The secret\'s "storeServiceAccount"' : "STORE_SERVICE_ACCOUNT_FILE";
    throw new ServiceAccountProblem(`${where}: ${(error as Error).message}.`);
  }
  for (const name of ["STORE_API_URL", "STORE_TOKEN_URL", "INTEGRITY_API_URL"] as const) {
    const value = settings[name];
    if (value && !/^https?:\/\/[^/]/.test(value)) {
      throw new ServiceAccountProblem(
        `${name} must be a base address such as https://host, not ${JSON.stringify(value)}.`,
      );
    }
  }
  return createStoreApi({
    account,
    publisherUrl: settings.STORE_API_URL || undefined,
    tokenUrl: settings.STORE_TOKEN_URL || undefined,
    integrityUrl: settings.INTEGRITY_API_URL || undefined,
  });
}

export interface PushSettings {
  /** The audience the push subscription puts in its tokens. */
  audience: string;
  /** The push subscription's service account, which the token's e-mail claim must name. */
  serviceAccount: string | undefined;
  /** Where the issuer publishes its signing keys. */
  keysUrl: string;
}

export const DEFAULT_PUSH_KEYS_URL = "https://www.googleapis.com/oauth2/v3/certs";

/** The push endpoint's checks, or undefined (the endpoint refuses everything) without an audience. */
export function pushSettingsFrom(settings: Settings): PushSettings | undefined {
  const audience = settings.STORE_PUSH_AUDIENCE;
  if (!audience) return undefined;
  const keysUrl = settings.STORE_PUSH_KEYS_URL || DEFAULT_PUSH_KEYS_URL;
  if (!/^https?:\/\/[^/]/.test(keysUrl)) {
    throw new ServiceAccountProblem("STORE_PUSH_KEYS_URL must be an address such as https://host/path.");
  }
  return { audience, serviceAccount: settings.STORE_PUSH_SERVICE_ACCOUNT || undefined, keysUrl };
}

/** The cloud project number the app's integrity requests name; undefined: integrity is off. */
export function integrityProjectNumber(settings: Settings): number | undefined {
  const value = settings.INTEGRITY_PROJECT_NUMBER;
  if (!value) return undefined;
  if (!/^\d{1,20}$/.test(value)) {
    throw new ServiceAccountProblem(
      "INTEGRITY_PROJECT_NUMBER must be the cloud project's number (digits only).",
    );
  }
  return Number(value);
}
