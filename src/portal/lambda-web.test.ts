// The web function as Lambda calls it: function URL events (payload format 2.0) for the
// console and the store's push, and the schedule's input for the refunds sweep. The store's
// APIs are the stand-in on 127.0.0.1.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PACKAGE_ID } from "../protocol";
import { createWebEntry, SCHEDULE_OPERATOR, type WebHandler } from "./lambda-web";
import { auditTrail } from "./rules/audit";
import { runOperatorCommand } from "./operator";
import { codeAt } from "./rules/second-factor";
import { sharedStoreStandIn } from "./testing/store-stand-in";
import { balanceOf, sharedTestPortal, testBackends, type PortalOptions } from "./testing/portal";
import { EDGE_KEY_HEADER, readWebEvent, type WebAnswer } from "./web-event";

const EDGE_KEY = "k".repeat(20) + "-edge-key-of-the-test-0123456789";
const SITE = "portal.example.test";
const AUDIENCE = `https://${SITE}/store/notifications`;
const PUSHER = "pubsub-push@tavro-test.iam.gserviceaccount.com";
const SCHEDULE = "arn:aws:scheduler:ap-northeast-2:123456789012:schedule/default/tavro-refunds-sweep";

interface UrlRequest {
  headers?: Record<string, string>;
  cookies?: string[];
  body?: string;
  edgeKey?: string | null;
}

/** A request as the function URL hands it over after CloudFront: cookies apart, form bodies in Base64. */
function urlEvent(method: string, path: string, options: UrlRequest = {}) {
  const [rawPath, rawQueryString = ""] = path.split("?");
  const key = options.edgeKey === undefined ? EDGE_KEY : options.edgeKey;
  return {
    version: "2.0",
    routeKey: "$default",
    rawPath,
    rawQueryString,
    ...(options.cookies ? { cookies: options.cookies } : {}),
    headers: {
      host: "abcdefghij.lambda-url.ap-northeast-2.on.aws",
      "x-forwarded-host": SITE,
      ...(key === null ? {} : { [EDGE_KEY_HEADER]: key }),
      ...options.headers,
    },
    requestContext: { http: { method, path: rawPath, protocol: "HTTP/1.1", sourceIp: "130.176.1.1" } },
    ...(options.body === undefined
      ? {}
      : { body: Buffer.from(options.body).toString("base64"), isBase64Encoded: true }),
  };
}

const FROM_THE_SITE = { origin: `https://${SITE}`, "sec-fetch-site": "same-origin" };

describe("the web function's events", () => {
  it("reads a function URL request: method, path, query, cookies as one header, a Base64 body", () => {
    const read = readWebEvent(
      urlEvent("post", "/ops/signin?x=1", { cookies: ["a=1", "b=2"], body: "name=mina&code=1" }),
    );
    expect(read).toEqual({
      kind: "http",
      request: expect.objectContaining({
        method: "POST",
        path: "/ops/signin",
        query: "x=1",
        body: "name=mina&code=1",
        headers: expect.objectContaining({ cookie: "a=1; b=2", "x-forwarded-host": SITE }),
      }),
    });
  });
});

describe.each(testBackends())("the web function on $name", (backend) => {
  const options: PortalOptions = {};
  const standIn = sharedStoreStandIn(options);
  const portal = sharedTestPortal(backend, options);
  let folder: string;
  let web: WebHandler;
  const logs: Record<string, unknown>[] = [];

  const entry = (settings: Record<string, string> = {}) =>
    createWebEntry({
      env: {
        DATABASE_URL: "postgres://stand-in.invalid/portal",
        PORTAL_HASH_KEY: portal.hashKey,
        ...settings,
      },
      open: async () => portal.store,
      log: (line) => logs.push(line as Record<string, unknown>),
    });

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "web-function-"));
    writeFileSync(join(folder, "account.json"), standIn.serviceAccountJson, { mode: 0o600 });
    web = entry({
      PORTAL_EDGE_KEY: EDGE_KEY,
      STORE_SERVICE_ACCOUNT_FILE: join(folder, "account.json"),
      STORE_API_URL: standIn.url,
      STORE_PUSH_AUDIENCE: AUDIENCE,
      STORE_PUSH_SERVICE_ACCOUNT: PUSHER,
      STORE_PUSH_KEYS_URL: standIn.jwksUrl,
    });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const http = async (method: string, path: string, request?: UrlRequest) =>
    (await web(urlEvent(method, path, request))) as WebAnswer;

  it.each<[string, string | null]>([
    ["no edge key", null],
    ["another key", `${EDGE_KEY.slice(0, -1)}x`],
    ["the key's beginning", EDGE_KEY.slice(0, 16)],
  ])("refuses a request with %s, whatever its path", async (_, edgeKey) => {
    for (const path of ["/ops", "/ops/signin", "/store/notifications"]) {
      const answer = await http(path.startsWith("/store") ? "POST" : "GET", path, { edgeKey });
      expect(answer.statusCode, path).toBe(403);
    }
    expect(logs.at(-1)).toMatchObject({ event: "web.refused" });
    expect(JSON.stringify(logs)).not.toContain(EDGE_KEY);
  });

  it("opens no database for a request that carries no edge key at all", async () => {
    let opened = 0;
    const direct = createWebEntry({
      env: { DATABASE_URL: "postgres://stand-in.invalid/portal", PORTAL_EDGE_KEY: EDGE_KEY },
      open: async () => {
        opened += 1;
        return portal.store;
      },
      log: (line) => logs.push(line as Record<string, unknown>),
    });
    expect(((await direct(urlEvent("GET", "/ops", { edgeKey: null }))) as WebAnswer).statusCode).toBe(403);
    expect(opened).toBe(0);
    expect(((await direct(urlEvent("GET", "/ops/signin"))) as WebAnswer).statusCode).toBe(200);
    expect(opened).toBe(1);
  });

  it("refuses every request when no edge key is configured", async () => {
    expect((await entry()(urlEvent("GET", "/ops/signin"))) as WebAnswer).toMatchObject({ statusCode: 403 });
    expect(logs.at(-1)).toMatchObject({ event: "web.refused", reason: expect.stringMatching(/edgeKey/) });
  });

  it("serves the console: a sign-in with a code, its cookie, a page under it, a foreign form refused", async () => {
    expect(await http("GET", "/ops")).toMatchObject({
      statusCode: 303,
      headers: { Location: "/ops/signin" },
    });
    const signInPage = await http("GET", "/ops/signin");
    expect(signInPage.statusCode).toBe(200);
    expect(signInPage.headers["Content-Security-Policy"]).toMatch(/default-src 'none'/);
    const made = await runOperatorCommand(
      portal.store,
      { kind: "operator", action: "add", name: "mina-web" },
      new Date(),
      { hashKey: portal.hashKey },
    );
    if (!made.ok) throw new Error(made.error);
    const field = (label: string) => new RegExp(`${label}: (\\S+)`).exec(made.message)![1]!;
    const form = new URLSearchParams({
      name: "mina-web",
      password: field("password"),
      code: codeAt(field("one-time code secret"), new Date()),
    }).toString();
    const signedIn = await http("POST", "/ops/signin", { headers: FROM_THE_SITE, body: form });
    expect(signedIn.statusCode).toBe(303);
    const cookie = signedIn.cookies?.find((c) => c.startsWith("ops_session="));
    expect(cookie).toMatch(/HttpOnly; Secure; SameSite=Strict/);
    const session = cookie!.split(";")[0]!;
    const home = await http("GET", "/ops", { cookies: [session] });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain("mina-web");
    expect((await http("HEAD", "/ops", { cookies: [session] })).body).toBe("");
    const foreign = await http("POST", "/ops/signout", {
      cookies: [session],
      headers: { origin: "https://elsewhere.example", "sec-fetch-site": "cross-site" },
      body: "form_token=x",
    });
    expect(foreign.statusCode).toBe(403);
  });

  it.each<[string, string, number]>([
    ["GET", "/store/notifications", 405],
    ["PUT", "/ops/signin", 405],
    ["GET", "/", 404],
    ["GET", "/opsx", 404],
    ["GET", "/index.html", 404],
  ])("answers %s %s with %i", async (method, path, status) => {
    expect((await http(method, path)).statusCode).toBe(status);
  });

  function voidedPush(purchaseToken: string) {
    const notification = {
      version: "1.0",
      packageName: APP_PACKAGE_ID,
      eventTimeMillis: String(Date.now()),
      voidedPurchaseNotification: { purchaseToken, productType: 2, refundType: 1 },
    };
    return JSON.stringify({
      message: { data: Buffer.from(JSON.stringify(notification)).toString("base64"), messageId: "1" },
      subscription: "projects/tavro-test/subscriptions/store-notifications",
    });
  }

  it("takes a purchase back for a verified push, and changes nothing for one that does not verify", async () => {
    const member = await portal.client.member();
    await portal.buy(member);
    const token = [...standIn.purchases.keys()].at(-1)!;
    const push = (authorization: string) =>
      http("POST", "/store/notifications", {
        headers: { authorization, "content-type": "application/json" },
        body: voidedPush(token),
      });
    const forged = await standIn.signPush({ audience: AUDIENCE, email: PUSHER, key: "other" });
    expect((await push(`Bearer ${forged}`)).statusCode).toBe(403);
    expect(await balanceOf(portal.store, member.id)).toBe("3000");
    const signed = await standIn.signPush({ audience: AUDIENCE, email: PUSHER });
    expect((await push(`Bearer ${signed}`)).statusCode).toBe(204);
    expect(await balanceOf(portal.store, member.id)).toBe("0");
  });

  it("runs the sweep for the schedule's input only, and nothing for what merely looks like it", async () => {
    const member = await portal.client.member();
    await portal.buy(member);
    const token = [...standIn.purchases.keys()].at(-1)!;
    standIn.void({ purchaseToken: token });
    const lookAlikes: [string, unknown][] = [
      [
        "an EventBridge scheduled event",
        { version: "0", source: "aws.events", "detail-type": "Scheduled Event", detail: {}, resources: [] },
      ],
      ["the task without its schedule", { task: "voided-sweep" }],
      ["the task from elsewhere", { task: "voided-sweep", schedule: "https://example.test/" }],
      ["the input with more in it", { task: "voided-sweep", schedule: SCHEDULE, since: "2020-01-01" }],
      ["a portal message", { msg: "version", data: { name: "tavro" } }],
      ["nothing", null],
    ];
    for (const [what, event] of lookAlikes) {
      expect(await web(event), what).toEqual({ swept: false });
      expect(logs.at(-1), what).toMatchObject({ event: "web.refused" });
    }
    expect(await balanceOf(portal.store, member.id)).toBe("3000");
    const input = { task: "voided-sweep", schedule: SCHEDULE, scheduledTime: "2027-01-01T00:00:00Z" };
    expect(await web(input)).toEqual({ swept: true });
    expect(await balanceOf(portal.store, member.id)).toBe("0");
    expect(logs.at(-1)).toMatchObject({ event: "sweep.done", message: expect.stringMatching(/taken back/) });
    // The trail says the schedule took it back, as it names the operator of a run by hand.
    expect(await auditTrail(portal.store.sql, { limit: 1, operator: SCHEDULE_OPERATOR })).toEqual([
      expect.objectContaining({ action: "voided purchase taken back", target: member.id }),
    ]);
  });

  it("fails a sweep whose function cannot start with its own words, the cause logged apart", async () => {
    const broken = createWebEntry({
      env: { DATABASE_URL: "postgres://stand-in.invalid/portal" },
      open: async () => {
        throw Object.assign(new Error("connect ECONNREFUSED 10.0.0.5:5432"), { code: "ECONNREFUSED" });
      },
      log: (line) => logs.push(line as Record<string, unknown>),
    });
    const failure = await broken({ task: "voided-sweep", schedule: SCHEDULE }).catch((e: unknown) => e);
    expect(String(failure)).toMatch(/could not start; see the portal.start line/);
    expect(String(failure)).not.toContain("10.0.0.5");
    expect(logs.at(-1)).toMatchObject({ event: "portal.start", error: { code: "ECONNREFUSED" } });
  });

  it("fails the invocation of a sweep that cannot run, and says why", async () => {
    const unconfigured = entry({ PORTAL_EDGE_KEY: EDGE_KEY });
    await expect(unconfigured({ task: "voided-sweep", schedule: SCHEDULE })).rejects.toThrow(
      /did not complete/,
    );
    expect(logs.at(-1)).toMatchObject({
      event: "sweep.failed",
      reason: expect.stringMatching(/no store service account/),
    });
  });
});
