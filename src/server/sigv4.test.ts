/*
 * Checks the server's own SigV4 verification against the signing library. A seeded generator
 * builds valid requests and spoilt variants of them, each with the verdict it was made for. Every
 * row then goes through verifySignature and through a second verifier whose signatures come from
 * the library, with the same keys and the same fixed clock, and both results must agree with each
 * other and with the row. Smaller tests compare one signature directly and pin down which dates
 * are accepted.
 */
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { describe, expect, it } from "vitest";
import {
  nativeSignature,
  parseAmzDate,
  verifierWith,
  verifySignature,
  type KeyPair,
  type SignatureOf,
  type SignedRequest,
  type VerifyResult,
} from "./sigv4";

const KEY_A: KeyPair = {
  accessKeyId: "AKIAFIRSTKEY00000001",
  secretAccessKey: "first/Secret+Key0000000000000000000000000",
};
const KEY_B: KeyPair = {
  accessKeyId: "AKIASECONDKEY0000002",
  secretAccessKey: "second/Secret+Key000000000000000000000000",
};
/**
 * Deliberately absent from KEYS: requests signed with it are correct in themselves and must still
 * end as unknownKey.
 */
const OTHER: KeyPair = {
  accessKeyId: "AKIANOTCONFIGURED003",
  secretAccessKey: "not-configured-secret-00000000000000000000",
};
const KEYS = [KEY_A, KEY_B];
const REGION = "ap-northeast-2";
const SERVICE = "lambda";
/** Two minutes past midnight: signing moments within the clock skew fall on two days. */
const NOW = Date.UTC(2026, 2, 1, 0, 2, 0);

/** The signing library's verdict on the same input: it signs the request itself and reads its header. */
const viaLibrary: SignatureOf = async (input, key) => {
  // applyChecksum is off so that the signer adds no content hash header of its own, which would
  // change the list of signed headers.
  const signer = new SignatureV4({
    credentials: key,
    region: input.region,
    service: input.service,
    sha256: Sha256,
    applyChecksum: false,
  });
  const query: Record<string, string | string[]> = {};
  // A repeated parameter has to reach the signer as an array: b=2&b=1 becomes ["2", "1"]. Plain
  // assignment would keep only the last value and sign another query.
  for (const [name, value] of new URLSearchParams(input.rawQuery)) {
    const had = query[name];
    query[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  const signed = await signer.sign(
    {
      method: input.method,
      protocol: "http:",
      hostname: input.headers.get("host") ?? "",
      path: input.rawPath,
      query,
      headers: Object.fromEntries(input.headers),
      body: input.body,
    },
    { signingDate: input.signingDate, signableHeaders: new Set(input.headers.keys()) },
  );
  const auth = String(signed.headers["authorization"]);
  const list = /SignedHeaders=([^,]+),/.exec(auth)?.[1];
  // null when the library would have written another header list, for example when the request
  // names host before content-type. A signature over a different list says nothing about the one
  // claimed.
  return list === input.signedHeaderList ? (/Signature=([0-9a-f]{64})/.exec(auth)?.[1] ?? null) : null;
};
const verifyViaLibrary = verifierWith(viaLibrary);

/** A small seeded generator, so a failing row can be found again. */
function random(seed: number) {
  // The state is the captured seed, so equal seeds give equal sequences. The unsigned 32-bit
  // result divided by 2^32 is at least 0 and always below 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shapes on which two ways of normalising a path could part: escaped characters, dot segments,
 * doubled and trailing slashes. The table walks them in turn, so 40 rounds use each of the five 8
 * times.
 */
const PATHS = [
  "/2015-03-31/functions/tavro-portal-api/invocations",
  "/2015-03-31/functions/arn%3Aaws%3Alambda%3Aap-northeast-2%3A123456789012%3Afunction%3Atavro-portal-api/invocations",
  "/2015-03-31/functions/./tavro-portal-api/../tavro-portal-api/invocations",
  "/2015-03-31//functions/tavro-portal-api/invocations/",
  "/2015-03-31/functions/%E2%82%ACuro%20name!'()*/invocations",
];
/**
 * Covers no query at all, a repeated name with its values out of order, a space and a plus sign,
 * an empty value, and a parameter named like the signature itself.
 */
const QUERIES: Record<string, string | string[]>[] = [
  {},
  { Qualifier: "$LATEST" },
  { b: ["2", "1"], a: "x y+z" },
  { "key with space": "value/with/slashes", empty: "" },
  { "X-Amz-Signature": "ignored", Qualifier: "1" },
];
const BODIES: Uint8Array[] = [
  new Uint8Array(),
  Buffer.from('{"msg":"pointup","data":{"id":"A1B2C3"}}'),
  Buffer.from('{"msg":"signup","data":{"name":"Jürgen 李 ☕"}}'),
];

interface Row {
  name: string;
  request: SignedRequest;
  expected: "ok" | Extract<VerifyResult, { ok: false }>["kind"];
}

const rawQueryOf = (query: Record<string, string | string[]>) =>
  Object.entries(query)
    .flatMap(([k, v]) =>
      (Array.isArray(v) ? v : [v]).map((one) => `${encodeURIComponent(k)}=${encodeURIComponent(one)}`),
    )
    .join("&");

/** Signs one request as a client does, with the library; answers it in the form the server hands the verifier. */
async function clientSigned(
  key: KeyPair,
  at: number,
  path: string,
  query: Record<string, string | string[]>,
  headers: Record<string, string>,
  body: Uint8Array,
  scope = { region: REGION, service: SERVICE },
): Promise<SignedRequest> {
  const signer = new SignatureV4({ credentials: key, ...scope, sha256: Sha256, applyChecksum: false });
  const signed = await signer.sign(
    { method: "POST", protocol: "http:", hostname: "127.0.0.1", port: 8080, path, query, headers, body },
    { signingDate: new Date(at) },
  );
  // Names are lowered because the rest of the code looks headers up in lower case, as in
  // "authorization" and "x-amz-date".
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(signed.headers)) lower[name.toLowerCase()] = String(value);
  return { method: "POST", rawPath: path, rawQuery: rawQueryOf(query), headers: lower, body };
}

/**
 * Returns a copy, so many spoilt rows can be derived from one valid request without touching it.
 * An undefined value stands for a header that was not sent.
 */
const withHeader = (request: SignedRequest, name: string, value: string | undefined): SignedRequest => ({
  ...request,
  headers: { ...request.headers, [name]: value },
});
const mapAuth = (request: SignedRequest, change: (auth: string) => string) =>
  withHeader(request, "authorization", change(String(request.headers["authorization"])));

async function table(): Promise<Row[]> {
  // Every random choice draws from this one sequence, so an added, removed or reordered call
  // changes all the rows after it.
  const next = random(20260301);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const rows: Row[] = [];
  for (let i = 0; i < 40; i++) {
    const key = pick(KEYS);
    // At most 4 minutes either side of NOW, inside the allowed skew. A draw of 0.1 gives -0.4 ×
    // 480,000 = -192,000 ms, which is 23:58:48 on the day before, so the date in the scope changes
    // too.
    const at = NOW + Math.round((next() - 0.5) * 8 * 60_000);
    const path = PATHS[i % PATHS.length]!;
    const query = pick(QUERIES);
    const body = pick(BODIES);
    const headers: Record<string, string> = {
      host: "127.0.0.1:8080",
      "content-type": "application/json",
      "x-amz-invocation-type": "RequestResponse",
    };
    if (next() < 0.5)
      headers["x-amz-client-context"] = Buffer.from(`{"custom":{"token":"t${i}"}}`).toString("base64");
    // The odd spaces and the tab check that both sides fold whitespace in header values alike.
    if (next() < 0.3) headers["x-amz-log-type"] = "  None\t  and   tail ";
    // When this header is present, the body row below changes the body but keeps the old hash. It
    // must still fail, so the header alone cannot vouch for the body.
    if (next() < 0.3) {
      const hash = new Sha256();
      hash.update(body);
      headers["x-amz-content-sha256"] = Buffer.from(await hash.digest()).toString("hex");
    }
    const valid = await clientSigned(key, at, path, query, headers, body);
    const name = `#${i} ${key === KEY_A ? "A" : "B"} ${path.slice(22, 40)} ?${rawQueryOf(query).slice(0, 20)}`;
    rows.push({ name: `${name} valid`, request: valid, expected: "ok" });

    rows.push({ name: `${name} method`, request: { ...valid, method: "PUT" }, expected: "badSignature" });
    rows.push({
      name: `${name} path`,
      request: { ...valid, rawPath: `${valid.rawPath}x` },
      expected: "badSignature",
    });
    rows.push({
      name: `${name} query`,
      request: { ...valid, rawQuery: valid.rawQuery ? `${valid.rawQuery}&extra=1` : "Qualifier=%24LATEST" },
      expected: "badSignature",
    });
    rows.push({
      name: `${name} body`,
      request: { ...valid, body: Buffer.concat([Buffer.from(valid.body), Buffer.from(" ")]) },
      expected: "badSignature",
    });
    // A digit is appended because added whitespace could be folded away and leave the signature
    // valid.
    for (const header of Object.keys(headers)) {
      rows.push({
        name: `${name} header ${header}`,
        request: withHeader(valid, header, `${String(valid.headers[header])}0`),
        expected: "badSignature",
      });
    }
    // A header the client did not sign may change freely.
    rows.push({
      name: `${name} unsigned header`,
      request: withHeader(valid, "user-agent", "other/1.0"),
      expected: "ok",
    });
    const date = String(valid.headers["x-amz-date"]);
    // Rebuilds the compact form one second later: 2026-03-01T00:02:01.000Z becomes
    // 20260301T000201Z. The moment stays within the skew, so the verdict is badSignature and not
    // expired.
    const second = new Date(parseAmzDate(date)!.getTime() + 1000).toISOString().replace(/[-:]|\.\d{3}/g, "");
    rows.push({
      name: `${name} date`,
      request: withHeader(valid, "x-amz-date", second),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} signature`,
      request: mapAuth(valid, (a) => a.slice(0, -1) + (a.endsWith("a") ? "b" : "a")),
      expected: "badSignature",
    });
    // The claimed id is configured, so the key lookup succeeds and the mismatch must come from the
    // other key's secret.
    const other = key === KEY_A ? KEY_B : KEY_A;
    rows.push({
      name: `${name} claims the other key`,
      request: mapAuth(valid, (a) => a.replace(key.accessKeyId, other.accessKeyId)),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} unknown key`,
      request: await clientSigned(OTHER, at, path, query, headers, body),
      expected: "unknownKey",
    });
    rows.push({
      name: `${name} wrong secret`,
      request: await clientSigned(
        { ...key, secretAccessKey: `${key.secretAccessKey}x` },
        at,
        path,
        query,
        headers,
        body,
      ),
      expected: "badSignature",
    });
    // Between 5 min 1 s and about 65 min, early or late. The request is signed afresh for that
    // moment, so only the clock speaks against it.
    const skew = (next() < 0.5 ? -1 : 1) * (5 * 60_000 + 1000 + Math.round(next() * 3_600_000));
    rows.push({
      name: `${name} skewed ${Math.round(skew / 1000)} s`,
      request: await clientSigned(key, NOW + skew, path, query, headers, body),
      expected: "expired",
    });
    rows.push({
      name: `${name} other region`,
      request: await clientSigned(key, at, path, query, headers, body, {
        region: "us-east-1",
        service: SERVICE,
      }),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} other service`,
      request: await clientSigned(key, at, path, query, headers, body, { region: REGION, service: "s3" }),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} a signed header left out of the list`,
      request: mapAuth(valid, (a) => a.replace("content-type;", "")),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} the list out of order`,
      request: mapAuth(valid, (a) => a.replace("content-type;host;", "host;content-type;")),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} an unsigned header added to the list`,
      request: mapAuth(withHeader(valid, "user-agent", "ua"), (a) =>
        a.replace(";x-amz-date", ";user-agent;x-amz-date"),
      ),
      expected: "badSignature",
    });
    rows.push({
      name: `${name} no date`,
      request: withHeader(valid, "x-amz-date", undefined),
      expected: "missing",
    });
  }
  return rows;
}

describe("the native SigV4 check against the signing library", () => {
  it("gives the library's verdict on every row of a generated table, and the verdict the row was made for", async () => {
    const rows = await table();
    const kinds = new Set(rows.map((r) => r.expected));
    // Guards the table itself: if it no longer produced one of the five verdicts, the comparison
    // below would pass without having tested it.
    expect([...kinds].sort()).toEqual(["badSignature", "expired", "missing", "ok", "unknownKey"]);
    const disagreements: string[] = [];
    for (const row of rows) {
      const options = { region: REGION, service: SERVICE, keys: KEYS, now: NOW };
      const ours = await verifySignature(row.request, options);
      const library = await verifyViaLibrary(row.request, options);
      const kind = ours.ok ? "ok" : ours.kind;
      // Compares the whole results and not just their kinds, so a difference in any other field
      // that JSON shows counts as well.
      if (JSON.stringify(ours) !== JSON.stringify(library) || kind !== row.expected) {
        disagreements.push(
          `${row.name}: ours ${kind}, library ${library.ok ? "ok" : library.kind}, made for ${row.expected}`,
        );
      }
    }
    expect(disagreements).toEqual([]);
    // Each round adds 18 fixed rows and one for each of its 3 to 6 headers, so 40 rounds give 840
    // to 960.
    expect(rows.length).toBeGreaterThan(800);
  });

  it("computes the library's signature for a header list the library itself would write", async () => {
    const request = await clientSigned(
      KEY_B,
      NOW,
      PATHS[1]!,
      QUERIES[2]!,
      { host: "h", "x-amz-meta": "a  b" },
      BODIES[2]!,
    );
    const auth = String(request.headers["authorization"]);
    const list = /SignedHeaders=([^,]+),/.exec(auth)![1]!;
    // Holds only the signed headers, in the order of the list, as nativeSignature is called
    // directly here without the verifier to prepare its input.
    const headers = new Map(list.split(";").map((n) => [n, String(request.headers[n])]));
    const input = {
      ...request,
      headers,
      signedHeaderList: list,
      amzDate: String(request.headers["x-amz-date"]),
      signingDate: new Date(NOW),
      region: REGION,
      service: SERVICE,
    };
    const expected = /Signature=([0-9a-f]{64})/.exec(auth)![1];
    expect(nativeSignature(input, KEY_B)).toBe(expected);
    expect(await viaLibrary(input, KEY_B)).toBe(expected);
    // The day key is cached per key pair: another secret under the same id signs differently.
    expect(nativeSignature(input, { ...KEY_B, secretAccessKey: "changed" })).not.toBe(expected);
  });

  // The null rows are month 13, 30 February, hour 24 with minute 60, and the dashed form. Date.UTC
  // would roll the first three over into a later date instead of refusing them.
  it.each([
    ["20260301T000200Z", Date.UTC(2026, 2, 1, 0, 2, 0)],
    ["20261301T000000Z", null],
    ["20260230T000000Z", null],
    ["20260301T246000Z", null],
    ["2026-03-01T00:02:00Z", null],
  ])("reads X-Amz-Date %s as %s", (text, ms) => {
    expect(parseAmzDate(text)?.getTime() ?? null).toBe(ms);
  });
});
