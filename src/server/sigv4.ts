// SigV4 verification of an incoming request, the way AWS checks the Invoke API: the
// signature is recomputed from the method, path, query, the headers the client listed as
// signed and the body, with the secret looked up by the access key id of the credential,
// and compared in constant time. The canonical form is built here on node:crypto, with the
// day's signing key kept per key and scope; a signing library's verifier spent one HMAC
// per request on its key cache alone. sigv4.test.ts holds it to that library's verdicts.

import { createHmac, hash, timingSafeEqual } from "node:crypto";

/** One-shot SHA-256 in hex: no hash object per call. */
const sha256Hex = (data: string | Uint8Array) => hash("sha256", data, "hex");

export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

export interface KeyPair {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface SignedRequest {
  method: string;
  /** The path as it stood on the wire (percent-encoded once), without the query. */
  rawPath: string;
  /** The raw query text without "?", or "". */
  rawQuery: string;
  /** Header names in lower case; repeated headers joined by ",". */
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

export type VerifyFailure =
  | { ok: false; kind: "missing"; message: string }
  | { ok: false; kind: "unknownKey"; message: string }
  | { ok: false; kind: "badSignature"; message: string }
  | { ok: false; kind: "expired"; message: string };
export type VerifyResult = { ok: true; accessKeyId: string } | VerifyFailure;

const AUTH_PATTERN =
  /^AWS4-HMAC-SHA256 +Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request *, *SignedHeaders=([a-z0-9;._-]+) *, *Signature=([0-9a-f]{64})$/;
const AMZ_DATE_PATTERN = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const SIGNATURE_MISMATCH =
  "The request signature we calculated does not match the signature you provided. Check your AWS Secret Access Key and signing method. Consult the service documentation for details.";

function headerText(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(",") : value;
}

/** The moment of an X-Amz-Date; null unless it is a real one written in its one form. */
export function parseAmzDate(text: string): Date | null {
  const m = AMZ_DATE_PATTERN.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
  // Date.UTC carries a 13th month or a 61st second over; such a text names no moment.
  const exact =
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo! - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s;
  return exact ? date : null;
}

function amzDateText(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** What a signature is computed over, once the request's own claims have been checked. */
export interface SigningInput {
  method: string;
  rawPath: string;
  rawQuery: string;
  /** The signed headers' values by name, in the order of the client's list. */
  headers: Map<string, string>;
  /** The client's SignedHeaders list as written. */
  signedHeaderList: string;
  body: Uint8Array;
  /** The X-Amz-Date text and its moment. */
  amzDate: string;
  signingDate: Date;
  region: string;
  service: string;
}

/** The hex signature the key gives the input, or null when no signer would sign that header list. */
export type SignatureOf = (input: SigningInput, key: KeyPair) => string | null | Promise<string | null>;

/** RFC 3986 escaping as SigV4 asks: encodeURIComponent leaves !'()* alone. */
const escapeUri = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The last path and its canonical form: the server is asked for one path nearly always. */
let lastPath: [raw: string, canonical: string] = ["", ""];

/** Dot segments resolved and empty ones dropped, then each byte escaped once more, as AWS does for every service but S3. */
function canonicalPath(path: string): string {
  if (lastPath[0] === path) return lastPath[1];
  const canonical = canonicalPathOf(path);
  lastPath = [path, canonical];
  return canonical;
}

function canonicalPathOf(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  const normal = `${path.startsWith("/") ? "/" : ""}${segments.join("/")}${segments.length > 0 && path.endsWith("/") ? "/" : ""}`;
  return escapeUri(normal).replace(/%2F/g, "/");
}

/** Decoded pairs, escaped again, sorted by key and then by value; X-Amz-Signature is left out. */
function canonicalQuery(rawQuery: string): string {
  if (rawQuery === "") return "";
  const byKey = new Map<string, string[]>();
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (key.toLowerCase() === "x-amz-signature") continue;
    const encoded = escapeUri(key);
    const pairs = byKey.get(encoded);
    const pair = `${encoded}=${escapeUri(value)}`;
    if (pairs) pairs.push(pair);
    else byKey.set(encoded, [pair]);
  }
  return [...byKey.keys()]
    .sort()
    .map((key) => byKey.get(key)!.sort().join("&"))
    .join("&");
}

const canonicalValue = (value: string) =>
  value
    .replace(/[\r\n]/g, " ")
    .replace(/[ \t]+/g, " ")
    .replace(/^ | $/g, "");

/** Headers a signer drops before it signs and sets again itself. */
const REGENERATED = new Set(["authorization", "date"]);

/** Day signing keys by key pair, then by "date/region/service". */
const signingKeys = new WeakMap<KeyPair, Map<string, Buffer>>();
/** Only today's and yesterday's scope can pass the clock check; a few more are kept at most. */
const MAX_SCOPES_PER_KEY = 4;

function signingKey(key: KeyPair, date: string, region: string, service: string): Buffer {
  let byScope = signingKeys.get(key);
  if (!byScope) signingKeys.set(key, (byScope = new Map()));
  const scope = `${date}/${region}/${service}`;
  let derived = byScope.get(scope);
  if (!derived) {
    derived = [date, region, service, "aws4_request"].reduce<Buffer>(
      (k, part) => createHmac("sha256", k).update(part).digest(),
      Buffer.from(`AWS4${key.secretAccessKey}`),
    );
    if (byScope.size >= MAX_SCOPES_PER_KEY) byScope.clear();
    byScope.set(scope, derived);
  }
  return derived;
}

/** The signature computed here: one SHA-256 of the canonical request and one HMAC with the day's key. */
export const nativeSignature: SignatureOf = (input, key) => {
  const names = [...input.headers.keys()];
  // A signer lists each header once, sorted, and never one it sets itself.
  if (names.some((name, i) => REGENERATED.has(name) || (i > 0 && names[i - 1]! >= name))) return null;
  let headerBlock = "";
  for (const [name, value] of input.headers) {
    headerBlock += `${name}:${name === "x-amz-date" ? input.amzDate : canonicalValue(value)}\n`;
  }
  const payloadHash = input.headers.get("x-amz-content-sha256") ?? sha256Hex(input.body);
  const canonical =
    `${input.method}\n${canonicalPath(input.rawPath)}\n${canonicalQuery(input.rawQuery)}\n` +
    `${headerBlock}\n${input.signedHeaderList}\n${payloadHash}`;
  const date = input.amzDate.slice(0, 8);
  const stringToSign =
    `AWS4-HMAC-SHA256\n${input.amzDate}\n${date}/${input.region}/${input.service}/aws4_request\n` +
    sha256Hex(canonical);
  return createHmac("sha256", signingKey(key, date, input.region, input.service))
    .update(stringToSign)
    .digest("hex");
};

export interface VerifyOptions {
  region: string;
  service: string;
  keys: readonly KeyPair[];
  now?: number;
}

/** What the headers alone settle: the key, the time and the signed names, all in order. */
export interface SignedHeaders {
  ok: true;
  key: KeyPair;
  amzDate: string;
  signingDate: Date;
  signedHeaderList: string;
  signature: string;
  /** The signed headers' values by their lower-case names, in the order of the list. */
  headers: Map<string, string>;
}

/**
 * The checks that need no body: presence and form of the authorisation, a known key, the
 * clock skew and the scope. Run before the body is read, so a request that fails them
 * costs no upload.
 */
export function checkSignedHeaders(
  requestHeaders: SignedRequest["headers"],
  options: VerifyOptions,
): SignedHeaders | VerifyFailure {
  const authorization = headerText(requestHeaders["authorization"]);
  const amzDate = headerText(requestHeaders["x-amz-date"]);
  if (!authorization || !amzDate) {
    return { ok: false, kind: "missing", message: "Missing Authentication Token" };
  }
  const auth = AUTH_PATTERN.exec(authorization.trim());
  if (!auth) {
    return {
      ok: false,
      kind: "badSignature",
      message: "Authorization header requires 'Credential', 'Signature' and 'SignedHeaders' parameters.",
    };
  }
  const [, accessKeyId, scopeDate, scopeRegion, scopeService, signedHeaderList, signature] =
    auth as unknown as [string, string, string, string, string, string, string];
  const key = options.keys.find((k) => sameText(k.accessKeyId, accessKeyId));
  if (!key) {
    return {
      ok: false,
      kind: "unknownKey",
      message: "The security token included in the request is invalid.",
    };
  }

  const signingDate = parseAmzDate(amzDate);
  if (!signingDate || !amzDate.startsWith(scopeDate)) {
    return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
  }
  const now = options.now ?? Date.now();
  if (Math.abs(now - signingDate.getTime()) > MAX_CLOCK_SKEW_MS) {
    const earlier = signingDate.getTime() < now;
    const limit = amzDateText(new Date(now + (earlier ? -MAX_CLOCK_SKEW_MS : MAX_CLOCK_SKEW_MS)));
    return {
      ok: false,
      kind: "expired",
      message: `Signature ${earlier ? "expired" : "not yet current"}: ${amzDate} is now ${earlier ? "earlier" : "later"} than ${limit} (${amzDateText(new Date(now))} ${earlier ? "-" : "+"} 5 min.)`,
    };
  }
  if (scopeRegion !== options.region || scopeService !== options.service) {
    return {
      ok: false,
      kind: "badSignature",
      message: `Credential should be scoped to a valid region and service ('${options.region}', '${options.service}').`,
    };
  }

  const signedNames = signedHeaderList.split(";");
  if (!signedNames.includes("host") || !signedNames.includes("x-amz-date")) {
    return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
  }
  const headers = new Map<string, string>();
  for (const name of signedNames) {
    const value = headerText(requestHeaders[name]);
    if (value === undefined) return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
    headers.set(name, value);
  }
  return { ok: true, key, amzDate, signingDate, signedHeaderList, signature, headers };
}

/** The part of a request the header checks leave: what the signature also covers. */
export type SignedBody = Pick<SignedRequest, "method" | "rawPath" | "rawQuery" | "body">;

/**
 * The rest of the check once `checkSignedHeaders` has passed: the body's declared hash and
 * the signature itself, computed with `signatureOf`.
 */
export async function verifySignedBody(
  checked: SignedHeaders,
  request: SignedBody,
  options: VerifyOptions,
  signatureOf: SignatureOf = nativeSignature,
): Promise<VerifyResult> {
  const { key, amzDate, signingDate, signedHeaderList, signature, headers } = checked;
  // A signer trusts a content hash header as the payload hash; make sure it is the body's.
  const declaredHash = headers.get("x-amz-content-sha256");
  if (declaredHash !== undefined && declaredHash !== sha256Hex(request.body)) {
    return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
  }
  const expected = await signatureOf(
    {
      method: request.method,
      rawPath: request.rawPath,
      rawQuery: request.rawQuery,
      headers,
      signedHeaderList,
      body: request.body,
      amzDate,
      signingDate,
      region: options.region,
      service: options.service,
    },
    key,
  );
  if (expected === null || !sameText(expected, signature)) {
    return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
  }
  return { ok: true, accessKeyId: key.accessKeyId };
}

/** A verifier that computes signatures with the given function; the server's uses nativeSignature. */
export function verifierWith(signatureOf: SignatureOf) {
  return async function verify(request: SignedRequest, options: VerifyOptions): Promise<VerifyResult> {
    const checked = checkSignedHeaders(request.headers, options);
    if (!checked.ok) return checked;
    return verifySignedBody(checked, request, options, signatureOf);
  };
}

export const verifySignature = verifierWith(nativeSignature);
