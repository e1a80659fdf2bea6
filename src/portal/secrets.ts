// The function's one secret in Secrets Manager (DATABASE_SECRET_ARN): JSON with the database
// address and, optionally, the mail relay's address. Read at cold start, kept for the
// container, read again when the database refuses the login (the secret was rotated).

import type { GetSecretValueCommandOutput } from "@aws-sdk/client-secrets-manager";

/** What the secret holds, as the handler's creation receives it. */
export interface PortalSecrets {
  /** postgres://user:password@host:5432/database?sslmode=require */
  databaseUrl: string;
  /** smtp://USER:PASS@email-smtp.<region>.amazonaws.com:587, when mail is configured. */
  smtpUrl?: string;
  /** The key of the hashes that must not lead back to a person (PORTAL_HASH_KEY elsewhere). */
  hashKey?: string;
  /** The store service account's key file JSON, when purchases are checked with the store. */
  storeServiceAccount?: string;
}

/** The part of the SDK client used here: `send` of a GetSecretValueCommand. */
export interface SecretsClient {
  send(command: object): Promise<Pick<GetSecretValueCommandOutput, "SecretString">>;
}

export class SecretProblem extends Error {
  override readonly name = "SecretProblem";
}

/** Reads the secret's JSON; messages name the key at fault, never a value. */
export function parsePortalSecrets(text: string | undefined): PortalSecrets {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "");
  } catch {
    throw new SecretProblem('The database secret is not JSON of the form {"url": "postgres://..."}.');
  }
  const { url, smtpUrl, hashKey, storeServiceAccount } = (value ?? {}) as {
    url?: unknown;
    smtpUrl?: unknown;
    hashKey?: unknown;
    storeServiceAccount?: unknown;
  };
  if (typeof url !== "string" || !/^postgres(ql)?:\/\/./.test(url)) {
    throw new SecretProblem(
      'The database secret has no "url" of the form postgres://user:password@host:5432/db.',
    );
  }
  if (smtpUrl !== undefined && (typeof smtpUrl !== "string" || !/^smtps?:\/\/./.test(smtpUrl))) {
    throw new SecretProblem(
      'The database secret\'s "smtpUrl" is not of the form smtp://user:password@host:587.',
    );
  }
  if (hashKey !== undefined && (typeof hashKey !== "string" || hashKey.length < 32)) {
    throw new SecretProblem('The database secret\'s "hashKey" is not a text of 32 characters or more.');
  }
  // The key file's JSON as an object, or as text, as the operator pasted it.
  const account =
    storeServiceAccount && typeof storeServiceAccount === "object"
      ? JSON.stringify(storeServiceAccount)
      : storeServiceAccount;
  if (account !== undefined && typeof account !== "string") {
    throw new SecretProblem("The database secret's \"storeServiceAccount\" is not the key file's JSON.");
  }
  return {
    databaseUrl: url,
    ...(smtpUrl ? { smtpUrl } : {}),
    ...(hashKey ? { hashKey } : {}),
    ...(account ? { storeServiceAccount: account } : {}),
  };
}

export interface SecretReader {
  /** The cached values; the first call reads the secret. */
  get(): Promise<PortalSecrets>;
  /** Reads the secret again and caches what it holds now. */
  refresh(): Promise<PortalSecrets>;
}

/**
 * One secret, read through the given client (default: the SDK's, which the Lambda runtime
 * provides; it is loaded only here, so nothing else needs it).
 */
export function secretReader(secretId: string, client?: SecretsClient): SecretReader {
  let cached: Promise<PortalSecrets> | undefined;
  const read = async (): Promise<PortalSecrets> => {
    const sdk = await import("@aws-sdk/client-secrets-manager");
    const sender: SecretsClient = client ?? new sdk.SecretsManagerClient({});
    const answer = await sender.send(new sdk.GetSecretValueCommand({ SecretId: secretId }));
    return parsePortalSecrets(answer.SecretString);
  };
  const load = () => {
    const reading = read();
    cached = reading;
    // A failed read is not kept: the next invocation tries again.
    reading.catch(() => {
      if (cached === reading) cached = undefined;
    });
    return reading;
  };
  return { get: () => cached ?? load(), refresh: load };
}
