// Signature Version 4 for the one request the app sends: a POST of a JSON payload to the
// Invoke path, signed in headers with WebCrypto. A general signing library carries S3,
// presigned addresses and service guessing the phone never uses, at twice this code's weight
// on the first screen; the unit test holds this one to such a library's signatures.

export interface SigningKey {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  service: string;
}

/** Headers never signed: the transport or a proxy may change them on the way. */
const UNSIGNED = new Set([
  "authorization",
  "content-type",
  "content-length",
  "user-agent",
  "expect",
  "connection",
]);

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

async function hmac(key: BufferSource, text: string): Promise<ArrayBuffer> {
  const cryptoKey = await crypto.subtle.importKey("raw", key, { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  return crypto.subtle.sign("HMAC", cryptoKey, encoder.encode(text));
}

const sha256Hex = async (text: string) => hex(await crypto.subtle.digest("SHA-256", encoder.encode(text)));

/** The path as the service canonicalises it: each segment encoded once more, RFC 3986 style. */
function canonicalPath(pathname: string): string {
  return encodeURIComponent(pathname.replace(/\/+/g, "/"))
    .replace(/%2F/g, "/")
    .replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

/** `headers` with X-Amz-Date and Authorization added for a POST of `body` to `url` (no query). */
export async function signPost(
  url: URL,
  body: string,
  headers: Record<string, string>,
  key: SigningKey,
  now: Date = new Date(),
): Promise<Record<string, string>> {
  const datetime = now.toISOString().replace(/[:-]|\.\d{3}/g, "");
  const all: Record<string, string> = { ...headers, "X-Amz-Date": datetime };
  const byName = new Map(Object.entries(all).map(([name, value]) => [name.toLowerCase(), value]));
  byName.set("host", url.host);
  const signed = [...byName.keys()].filter((name) => !UNSIGNED.has(name)).sort();
  const canonicalHeaders = signed
    .map((name) => `${name}:${byName.get(name)!.trim().replace(/\s+/g, " ")}\n`)
    .join("");
  const canonicalRequest = [
    "POST",
    canonicalPath(url.pathname),
    "",
    canonicalHeaders,
    signed.join(";"),
    await sha256Hex(body),
  ].join("\n");
  const scope = `${datetime.slice(0, 8)}/${key.region}/${key.service}/aws4_request`;
  const stringToSign = ["AWS4-HMAC-SHA256", datetime, scope, await sha256Hex(canonicalRequest)].join("\n");
  let signingKey = await hmac(encoder.encode("AWS4" + key.secretAccessKey), datetime.slice(0, 8));
  for (const part of [key.region, key.service, "aws4_request"]) signingKey = await hmac(signingKey, part);
  const signature = hex(await hmac(signingKey, stringToSign));
  return {
    ...all,
    Authorization: `AWS4-HMAC-SHA256 Credential=${key.accessKeyId}/${scope}, SignedHeaders=${signed.join(";")}, Signature=${signature}`,
  };
}
