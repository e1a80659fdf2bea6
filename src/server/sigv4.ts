// SigV4 verification of an incoming request, the way AWS checks the Invoke API: the
// signature is recomputed by a maintained signer from the method, path, query, the
// headers the client listed as signed and the body, with the secret looked up by the
// access key id of the credential, and compared in constant time.

import { createHash, timingSafeEqual } from "node:crypto";
import { SignatureV4 } from "@smithy/signature-v4";
import { NodeSha256 } from "./node-sha256";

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

export function parseAmzDate(text: string): Date | null {
  const m = AMZ_DATE_PATTERN.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
  return Number.isNaN(date.getTime()) ? null : date;
}

function amzDateText(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

function queryRecord(rawQuery: string): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    const existing = record[key];
    if (existing === undefined) record[key] = value;
    else record[key] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return record;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** One signer per key and scope: it holds nothing per request, and building one per call costs. */
const signers = new WeakMap<KeyPair, Map<string, SignatureV4>>();

function signerFor(key: KeyPair, region: string, service: string): SignatureV4 {
  let byScope = signers.get(key);
  if (!byScope) signers.set(key, (byScope = new Map()));
  const scope = `${region}/${service}`;
  let signer = byScope.get(scope);
  if (!signer) {
    signer = new SignatureV4({
      credentials: { accessKeyId: key.accessKeyId, secretAccessKey: key.secretAccessKey },
      region,
      service,
      sha256: NodeSha256,
      applyChecksum: false,
    });
    byScope.set(scope, signer);
  }
  return signer;
}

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
  signingDate: Date;
  signedHeaderList: string;
  signature: string;
  /** The signed headers' values by their lower-case names. */
  headers: Record<string, string>;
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
  const headers: Record<string, string> = {};
  for (const name of signedNames) {
    const value = headerText(requestHeaders[name]);
    if (value === undefined) return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
    headers[name] = value;
  }
  return { ok: true, key, signingDate, signedHeaderList, signature, headers };
}

export async function verifySignature(request: SignedRequest, options: VerifyOptions): Promise<VerifyResult> {
  const checked = checkSignedHeaders(request.headers, options);
  if (!checked.ok) return checked;
  const { key, signingDate, signedHeaderList, signature, headers } = checked;
  const signedNames = signedHeaderList.split(";");
  // The signer trusts a content hash header as the payload hash; make sure it is the body's.
  const declaredHash = headers["x-amz-content-sha256"];
  if (declaredHash !== undefined) {
    const actual = createHash("sha256").update(request.body).digest("hex");
    if (declaredHash !== actual) return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
  }

  const signed = await signerFor(key, options.region, options.service).sign(
    {
      method: request.method,
      protocol: "http:",
      hostname: headers["host"] ?? "",
      path: request.rawPath,
      query: queryRecord(request.rawQuery),
      headers,
      body: request.body,
    },
    { signingDate, signableHeaders: new Set(signedNames) },
  );
  const expected = /Signature=([0-9a-f]{64})/.exec(String(signed.headers["authorization"] ?? ""))?.[1] ?? "";
  const expectedList = /SignedHeaders=([^,]+),/.exec(String(signed.headers["authorization"] ?? ""))?.[1];
  if (expectedList !== signedHeaderList || !sameText(expected, signature)) {
    return { ok: false, kind: "badSignature", message: SIGNATURE_MISMATCH };
  }
  return { ok: true, accessKeyId: key.accessKeyId };
}
