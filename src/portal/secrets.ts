// The function's one secret in Secrets Manager (DATABASE_SECRET_ARN): the database login
// and, optionally, the mail relay's address. Read at cold start, kept for the container, read
// again when the database refuses the login (the secret was rotated). Two shapes: the
// database service's own fields (username, password, host, port, dbname), which its rotation
// keeps, and the older {"url": "postgres://..."}. Operator commands read the owner's the same way.

import type { GetSecretValueCommandOutput } from "@aws-sdk/client-secrets-manager";

/** What the secret holds, as the handler's creation receives it. */
export interface PortalSecrets {
  /** postgres://user:password@host:5432/database?sslmode=verify-full */
  databaseUrl: string;
  /** smtp://USER:PASS@email-smtp.<region>.amazonaws.com:587, when mail is configured. */
  smtpUrl?: string;
  /** The key of the hashes that must not lead back to a person (PORTAL_HASH_KEY elsewhere). */
  hashKey?: string;
  /** The store service account's key file JSON, when purchases are checked with the store. */
  storeServiceAccount?: string;
  /** What CloudFront sends the web function as its origin header: the proof it came through the edge. */
  edgeKey?: string;
}

/** The part of the SDK client used here: `send` of a GetSecretValueCommand. */
export interface SecretsClient {
  send(command: object): Promise<Pick<GetSecretValueCommandOutput, "SecretString">>;
}

export class SecretProblem extends Error {
  override readonly name = "SecretProblem";
}

const SHAPES =
  'JSON with the database service\'s fields "username", "password", "host", "port" and "dbname", ' +
  'or with "url": "postgres://user:password@host:5432/db"';

/** The address of the service's fields; the server's certificate and name are always verified. */
function urlOfFields(fields: Record<string, unknown>): string {
  const text = (key: string) => {
    const value = fields[key];
    if (typeof value !== "string" || value === "")
      throw new SecretProblem(`The database secret's "${key}" is missing or not text.`);
    return value;
  };
  const port =
    typeof fields.port === "string" && /^\d+$/.test(fields.port) ? Number(fields.port) : fields.port;
  if (port !== undefined && !(Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535))
    throw new SecretProblem('The database secret\'s "port" is not a port number.');
  const host = text("host");
  if (!/^[A-Za-z0-9.-]+$/.test(host))
    throw new SecretProblem('The database secret\'s "host" is not a host name.');
  const login = `${encodeURIComponent(text("username"))}:${encodeURIComponent(text("password"))}`;
  const database = encodeURIComponent(fields.dbname === undefined ? "postgres" : text("dbname"));
  return `postgres://${login}@${host}:${String(port ?? 5432)}/${database}?sslmode=verify-full`;
}

/** Reads the secret's JSON; messages name the key at fault, never a value. */
export function parsePortalSecrets(text: string | undefined): PortalSecrets {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "");
  } catch {
    throw new SecretProblem(`The database secret is not JSON; it should be ${SHAPES}.`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new SecretProblem(`The database secret should be ${SHAPES}.`);
  const fields = value as Record<string, unknown>;
  const { smtpUrl, hashKey, storeServiceAccount, edgeKey } = fields;
  const url = fields.url === undefined && fields.host !== undefined ? urlOfFields(fields) : fields.url;
  if (typeof url !== "string" || !/^postgres(ql)?:\/\/./.test(url)) {
    throw new SecretProblem(
      `The database secret has neither the service's fields nor a "url": it should be ${SHAPES}.`,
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
  if (edgeKey !== undefined && (typeof edgeKey !== "string" || !/^[\x21-\x7e]{32,}$/.test(edgeKey))) {
    throw new SecretProblem(
      'The database secret\'s "edgeKey" is not a text of 32 or more printable characters without spaces.',
    );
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
    ...(edgeKey ? { edgeKey } : {}),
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
    // The secret's own region, so an operator's machine needs no region setting.
    const region = /^arn:[^:]+:secretsmanager:([a-z0-9-]+):/.exec(secretId)?.[1];
    const own = client ? undefined : new sdk.SecretsManagerClient(region ? { region } : {});
    let answer;
    try {
      answer = await (client ?? own!).send(new sdk.GetSecretValueCommand({ SecretId: secretId }));
    } finally {
      // Read seldom (a cold start, a rotation): no connection is kept to hold a command's process open.
      own?.destroy();
    }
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
