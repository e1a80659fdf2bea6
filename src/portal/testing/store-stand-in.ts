// A small stand-in of the store's servers on 127.0.0.1 for tests: the OAuth token endpoint
// (checking the service account's signed assertion), one-time product purchases with their
// get and acknowledge calls, the voided purchases list with its page tokens, the integrity
// service's decodeIntegrityToken, and the signing keys of pushed notifications. It answers
// as the documented REST API does: JSON bodies, int64 fields as text, the error object.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { generateKeyPairSync, randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { exportJWK, importSPKI, jwtVerify, SignJWT, type JWTPayload } from "jose";
import { afterAll, beforeAll } from "vitest";
import { APP_PACKAGE_ID } from "../../protocol";

export interface StandInPurchase {
  productId: string;
  purchaseState: number;
  consumptionState: number;
  acknowledgementState: number;
  orderId: string;
  obfuscatedExternalAccountId?: string;
  purchaseTimeMillis: number;
  purchaseType?: number;
  /** The app it was bought in; default the one id of today's listing. */
  packageName?: string;
}

export interface StandInVoided {
  purchaseToken: string;
  orderId: string;
  voidedTimeMillis: number;
  voidedSource: number;
  voidedReason: number;
  /** When the store's systems saw it voided: what startTime filters on. */
  seenMillis: number;
  /** The app whose list it is on; default the one id of today's listing. */
  packageName?: string;
}

/** What a stand-in integrity token carries (a real one is an encrypted verdict). */
export interface StandInVerdict {
  nonce: string;
  packageName?: string;
  timestampMillis?: number;
  device?: string[];
  app?: string;
}

export type StandIn = Awaited<ReturnType<typeof startStoreStandIn>>;

const PUSH_ISSUER = "https://accounts.google.com";

/** A stand-in integrity token for a verdict: what the phone emulation's native side hands out. */
export function standInIntegrityToken(verdict: StandInVerdict): string {
  return `standin.${Buffer.from(JSON.stringify(verdict)).toString("base64url")}`;
}

export async function startStoreStandIn() {
  const accountKeys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pushKeys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pushKid = randomBytes(8).toString("hex");
  const accountPublic = await importSPKI(
    accountKeys.publicKey.export({ format: "pem", type: "spki" }).toString(),
    "RS256",
  );
  const clientEmail = "portal-verifier@tavro-test.iam.gserviceaccount.com";
  const purchases = new Map<string, StandInPurchase>();
  const voided: StandInVoided[] = [];
  const accessTokens = new Set<string>();
  const calls: { method: string; path: string }[] = [];
  const state = { outage: false, failAcknowledge: false, tokenExchanges: 0 };
  let base = "";

  const server = createServer((req, res) => {
    void answer(req, res).catch(() => sendError(res, 500, "INTERNAL", "stand-in fault"));
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", base);
    const body = await readBody(req);
    calls.push({ method: req.method ?? "GET", path: url.pathname });
    if (url.pathname === "/oauth2/v3/certs") {
      const jwk = await exportJWK(pushKeys.publicKey);
      return sendJson(res, 200, { keys: [{ ...jwk, kid: pushKid, alg: "RS256", use: "sig" }] });
    }
    if (state.outage) return sendError(res, 503, "UNAVAILABLE", "The service is currently unavailable.");
    if (url.pathname === "/token" && req.method === "POST") return exchangeToken(res, body);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    if (!bearer || !accessTokens.has(bearer)) {
      return sendError(res, 401, "UNAUTHENTICATED", "Request had invalid authentication credentials.");
    }
    // Every app the service account is granted; each sees only its own purchases.
    const product =
      /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:acknowledge)?$/.exec(
        url.pathname,
      );
    if (product)
      return answerProduct(
        req,
        res,
        decodeURIComponent(product[1]!),
        decodeURIComponent(product[2]!),
        decodeURIComponent(product[3]!),
        product[4],
      );
    const voidedList = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/voidedpurchases$/.exec(
      url.pathname,
    );
    if (voidedList && req.method === "GET") {
      return listVoided(res, decodeURIComponent(voidedList[1]!), url.searchParams);
    }
    const integrity = /^\/v1\/([^/:]+):decodeIntegrityToken$/.exec(url.pathname);
    if (integrity && req.method === "POST")
      return decodeIntegrity(res, decodeURIComponent(integrity[1]!), body);
    return sendError(res, 404, "NOT_FOUND", "Not found");
  }

  async function exchangeToken(res: ServerResponse, body: string) {
    const form = new URLSearchParams(body);
    if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
      return sendJson(res, 400, { error: "unsupported_grant_type" });
    }
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(form.get("assertion") ?? "", accountPublic, {
        issuer: clientEmail,
        audience: `${base}/token`,
        algorithms: ["RS256"],
      }));
    } catch {
      return sendJson(res, 400, { error: "invalid_grant", error_description: "Invalid JWT Signature." });
    }
    if (!String(claims.scope ?? "").includes("https://www.googleapis.com/auth/androidpublisher")) {
      return sendJson(res, 400, { error: "invalid_scope" });
    }
    state.tokenExchanges += 1;
    const token = `ya29.${randomBytes(24).toString("base64url")}`;
    accessTokens.add(token);
    return sendJson(res, 200, { access_token: token, expires_in: 3599, token_type: "Bearer" });
  }

  function answerProduct(
    req: IncomingMessage,
    res: ServerResponse,
    packageName: string,
    productId: string,
    token: string,
    acknowledge: string | undefined,
  ) {
    const purchase = purchases.get(token);
    if (
      !purchase ||
      purchase.productId !== productId ||
      (purchase.packageName ?? APP_PACKAGE_ID) !== packageName
    ) {
      return sendError(res, 400, "INVALID_ARGUMENT", "The purchase token does not match the product ID.");
    }
    if (!acknowledge && req.method === "GET") {
      return sendJson(res, 200, {
        kind: "androidpublisher#productPurchase",
        purchaseTimeMillis: String(purchase.purchaseTimeMillis),
        purchaseState: purchase.purchaseState,
        consumptionState: purchase.consumptionState,
        developerPayload: "",
        orderId: purchase.orderId,
        acknowledgementState: purchase.acknowledgementState,
        ...(purchase.purchaseType === undefined ? {} : { purchaseType: purchase.purchaseType }),
        ...(purchase.obfuscatedExternalAccountId
          ? { obfuscatedExternalAccountId: purchase.obfuscatedExternalAccountId }
          : {}),
        regionCode: "KR",
        quantity: 1,
      });
    }
    if (acknowledge && req.method === "POST") {
      if (state.failAcknowledge) return sendError(res, 503, "UNAVAILABLE", "Backend error.");
      if (purchase.acknowledgementState === 1 || purchase.purchaseState !== 0) {
        return sendError(
          res,
          400,
          "FAILED_PRECONDITION",
          "The purchase is not in a valid state to perform the desired operation.",
        );
      }
      purchase.acknowledgementState = 1;
      res.writeHead(204).end();
      return;
    }
    return sendError(res, 405, "METHOD_NOT_ALLOWED", "Method not allowed");
  }

  function listVoided(res: ServerResponse, packageName: string, query: URLSearchParams) {
    const size = Math.min(Number(query.get("maxResults") ?? 1000) || 1000, 1000);
    const offset = query.get("token") ? Number(Buffer.from(query.get("token")!, "base64url").toString()) : 0;
    const start = Number(query.get("startTime") ?? 0);
    const matching = voided
      .filter((v) => v.seenMillis >= start && (v.packageName ?? APP_PACKAGE_ID) === packageName)
      .sort((a, b) => a.seenMillis - b.seenMillis);
    const page = matching.slice(offset, offset + size);
    const next =
      offset + size < matching.length ? Buffer.from(String(offset + size)).toString("base64url") : undefined;
    return sendJson(res, 200, {
      ...(next ? { tokenPagination: { nextPageToken: next } } : {}),
      voidedPurchases: page.map((v) => ({
        kind: "androidpublisher#voidedPurchase",
        purchaseToken: v.purchaseToken,
        purchaseTimeMillis: String(purchases.get(v.purchaseToken)?.purchaseTimeMillis ?? v.voidedTimeMillis),
        voidedTimeMillis: String(v.voidedTimeMillis),
        orderId: v.orderId,
        voidedSource: v.voidedSource,
        voidedReason: v.voidedReason,
      })),
    });
  }

  function decodeIntegrity(res: ServerResponse, packageName: string, body: string) {
    let verdict: StandInVerdict;
    try {
      const token = (JSON.parse(body) as { integrityToken?: string }).integrityToken ?? "";
      if (!token.startsWith("standin.")) throw new Error("not ours");
      verdict = JSON.parse(Buffer.from(token.slice(8), "base64url").toString()) as StandInVerdict;
      // A token is encrypted for the app that asked for it; another app cannot decode it.
      if ((verdict.packageName ?? APP_PACKAGE_ID) !== packageName) throw new Error("another app's token");
    } catch {
      return sendError(
        res,
        400,
        "INVALID_ARGUMENT",
        "Integrity token cannot be decoded due to invalid arguments.",
      );
    }
    return sendJson(res, 200, {
      tokenPayloadExternal: {
        requestDetails: {
          requestPackageName: verdict.packageName ?? APP_PACKAGE_ID,
          nonce: verdict.nonce,
          timestampMillis: String(verdict.timestampMillis ?? Date.now()),
        },
        appIntegrity: {
          appRecognitionVerdict: verdict.app ?? "PLAY_RECOGNIZED",
          packageName: verdict.packageName ?? APP_PACKAGE_ID,
        },
        deviceIntegrity: { deviceRecognitionVerdict: verdict.device ?? ["MEETS_DEVICE_INTEGRITY"] },
        accountDetails: { appLicensingVerdict: "LICENSED" },
      },
    });
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    calls,
    state,
    purchases,
    /** The key file's JSON of the stand-in's service account. */
    serviceAccountJson: JSON.stringify({
      type: "service_account",
      project_id: "tavro-test",
      private_key_id: randomBytes(8).toString("hex"),
      private_key: accountKeys.privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
      client_email: clientEmail,
      token_uri: `${base}/token`,
    }),
    jwksUrl: `${base}/oauth2/v3/certs`,
    addPurchase(token: string, purchase: Partial<StandInPurchase> & { productId: string }) {
      purchases.set(token, {
        purchaseState: 0,
        consumptionState: 0,
        acknowledgementState: 0,
        orderId: `GPA.${randomBytes(6).toString("hex")}`,
        purchaseTimeMillis: Date.now(),
        ...purchase,
      });
    },
    /** What the device's consume does, as the billing library would. */
    consume(token: string) {
      const purchase = purchases.get(token);
      if (purchase) Object.assign(purchase, { consumptionState: 1, acknowledgementState: 1 });
    },
    void(entry: Partial<StandInVoided> & { purchaseToken: string }) {
      const now = Date.now();
      voided.push({
        orderId: purchases.get(entry.purchaseToken)?.orderId ?? "",
        voidedTimeMillis: now,
        voidedSource: 0,
        voidedReason: 1,
        seenMillis: now,
        ...entry,
      });
    },
    /** A push token as the push service signs one; `key: "other"` signs with a key not published. */
    async signPush(claims: {
      audience: string;
      email?: string;
      issuer?: string;
      expiresInS?: number;
      key?: "other";
    }) {
      const key =
        claims.key === "other"
          ? generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey
          : pushKeys.privateKey;
      const issuedAt = Math.floor(Date.now() / 1000);
      return new SignJWT({
        email: claims.email ?? "pubsub-push@tavro-test.iam.gserviceaccount.com",
        email_verified: true,
      })
        .setProtectedHeader({ alg: "RS256", kid: pushKid, typ: "JWT" })
        .setIssuer(claims.issuer ?? PUSH_ISSUER)
        .setAudience(claims.audience)
        .setSubject("113774264463038321964")
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + (claims.expiresInS ?? 3600))
        .sign(key);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=UTF-8" }).end(JSON.stringify(body));
}

function sendError(res: ServerResponse, code: number, status: string, message: string): void {
  sendJson(res, code, { error: { code, message, status } });
}

/**
 * A stand-in started before the tests of the enclosing describe block and closed after
 * them, set as `options.standIn` for a portal opened after it.
 */
export function sharedStoreStandIn(options: { standIn?: StandIn }): StandIn {
  const standIn = {} as StandIn;
  beforeAll(async () => {
    Object.assign(standIn, await startStoreStandIn());
    options.standIn = standIn;
  });
  afterAll(() => standIn.close?.());
  return standIn;
}
