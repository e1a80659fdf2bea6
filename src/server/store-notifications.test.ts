// The server with the store's settings: a purchase checked with the store stand-in, and
// pushed notifications whose token is checked before anything changes.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PACKAGE_ID } from "../protocol";
import { startStoreStandIn, type StandIn } from "../portal/testing/store-stand-in";
import { obfuscatedAccountId } from "../portal/rules/receipt";
import { openStore, type PortalStore } from "../portal/store";
import { balanceOf, signedReceipt, testStoreKeys } from "../portal/testing/portal";
import { startServer, type RunningServer } from "./index";
import { invokeMessage, TEST_KEYS } from "./testing/server";

/**
 * The server is configured with this string and the accepted pushes are signed for it, so the two
 * must stay equal; one case below signs for a different audience and expects 403.
 */
const AUDIENCE = "https://portal.example.test/store/notifications";
const PUSHER = "pubsub-push@tavro-test.iam.gserviceaccount.com";

/**
 * Assigned in `beforeAll`, so these may be read only inside hooks, tests or functions called from
 * them, not while the file is being loaded.
 */
let standIn: StandIn;
let store: PortalStore;
let server: RunningServer;
let folder: string;
/**
 * Shared by all tests in the file: the server's `log` callback appends here for as long as it
 * runs, so a test that counts lines has to empty it first.
 */
const logs: Record<string, unknown>[] = [];
/**
 * One key pair serves both sides: the server gets the public key, and `buyer` signs its receipts
 * with the pair.
 */
const keys = testStoreKeys();

beforeAll(async () => {
  standIn = await startStoreStandIn();
  folder = mkdtempSync(join(tmpdir(), "store-account-"));
  writeFileSync(join(folder, "account.json"), standIn.serviceAccountJson, { mode: 0o600 });
  store = await openStore({});
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    settings: {
      ...TEST_KEYS,
      STORE_PUBLIC_KEY: keys.publicKey,
      STORE_SERVICE_ACCOUNT_FILE: join(folder, "account.json"),
      STORE_API_URL: standIn.url,
      INTEGRITY_API_URL: standIn.url,
      STORE_PUSH_AUDIENCE: AUDIENCE,
      STORE_PUSH_SERVICE_ACCOUNT: PUSHER,
      STORE_PUSH_KEYS_URL: standIn.jwksUrl,
    },
    log: (line) => logs.push(line as Record<string, unknown>),
  });
});
afterAll(async () => {
  await server?.close();
  await store?.close();
  await standIn?.close();
  rmSync(folder, { recursive: true, force: true });
});

const call = (msg: string, data: unknown, token?: string) =>
  invokeMessage(server.url, TEST_KEYS, msg, data, token);

async function buyer() {
  const email = `buyer.${Math.random().toString(36).slice(2)}@example.test`;
  const form = { email, fullName: "Kim", nickName: "kim", carrier: "SKT", phoneNumber: "01012345678" };
  await call("signup", { ...form, password: "correct horse", recommender: "", checked: true });
  const login = await call("login", { id: email, password: "correct horse" });
  const id = String(login.body._id);
  const purchaseToken = `tok${Math.random().toString(36).slice(2)}`;
  standIn.addPurchase(purchaseToken, {
    productId: "com.tavro.portal.3000",
    obfuscatedExternalAccountId: obfuscatedAccountId(id),
  });
  const receipt = signedReceipt(keys, {
    productId: "com.tavro.portal.3000",
    purchaseToken,
    orderId: standIn.purchases.get(purchaseToken)!.orderId,
  });
  const bought = await call("pointpurchase", { id, ...receipt }, String(login.body.token));
  expect(bought.body.result).toBe("OK");
  return { id, purchaseToken };
}

function voidedPush(purchaseToken: string, packageName = APP_PACKAGE_ID) {
  const notification = {
    version: "1.0",
    packageName,
    eventTimeMillis: String(Date.now()),
    voidedPurchaseNotification: {
      purchaseToken,
      orderId: standIn.purchases.get(purchaseToken)?.orderId,
      productType: 2,
      refundType: 1,
    },
  };
  return JSON.stringify({
    message: {
      data: Buffer.from(JSON.stringify(notification)).toString("base64"),
      messageId: "136969346945",
    },
    subscription: "projects/tavro-test/subscriptions/store-notifications",
  });
}

/**
 * Takes the body as raw text so that a test can send something that isn't JSON; without
 * `authorization` the header is left out altogether.
 */
const post = (body: string, authorization?: string) =>
  fetch(`${server.url}/store/notifications`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body,
  });

describe("pushed store notifications", () => {
  it("credits a purchase checked with the store, and takes it back once for a verified push", async () => {
    const { id, purchaseToken } = await buyer();
    expect(await balanceOf(store, id)).toBe("3000");
    const token = await standIn.signPush({ audience: AUDIENCE, email: PUSHER });
    expect((await post(voidedPush(purchaseToken), `Bearer ${token}`)).status).toBe(204);
    // The same push delivered again: the balance goes from 3000 to 0 and stays there, where a
    // second deduction would give -3000.
    expect((await post(voidedPush(purchaseToken), `Bearer ${token}`)).status).toBe(204);
    expect(await balanceOf(store, id)).toBe("0");
  });

  // Each authorization is a function because the table is built while tests are collected, before
  // `beforeAll` has set `standIn`.
  it.each<[string, () => Promise<string | undefined>]>([
    ["no token", async () => undefined],
    [
      "another audience",
      async () => `Bearer ${await standIn.signPush({ audience: "https://elsewhere.test/" })}`,
    ],
    [
      "another issuer",
      async () => `Bearer ${await standIn.signPush({ audience: AUDIENCE, issuer: "https://evil.test" })}`,
    ],
    [
      "an expired token",
      async () => `Bearer ${await standIn.signPush({ audience: AUDIENCE, expiresInS: -120 })}`,
    ],
    [
      "a key the issuer never published",
      async () => `Bearer ${await standIn.signPush({ audience: AUDIENCE, key: "other" })}`,
    ],
    [
      "another service account",
      async () => `Bearer ${await standIn.signPush({ audience: AUDIENCE, email: "x@evil.test" })}`,
    ],
    ["a garbled token", async () => "Bearer abc.def.ghi"],
  ])("refuses a push with %s, logs it once and changes nothing", async (_case, authorization) => {
    const { id, purchaseToken } = await buyer();
    // Emptied in place, as the server's callback holds this very array, and after `buyer`, so that
    // only lines logged from the push onwards are counted.
    logs.length = 0;
    const answer = await post(voidedPush(purchaseToken), await authorization());
    expect(answer.status).toBe(403);
    expect(await balanceOf(store, id)).toBe("3000");
    expect(logs.filter((line) => line.event === "store.push_refused")).toHaveLength(1);
  });

  // Both pushes carry a valid token, so they get 204 rather than 403. The first names this buyer's
  // real purchase under another package, so the unchanged 3000 shows that the package name is
  // checked.
  it("acknowledges a verified push of another app or kind without changing anything", async () => {
    const { id, purchaseToken } = await buyer();
    const token = `Bearer ${await standIn.signPush({ audience: AUDIENCE, email: PUSHER })}`;
    expect((await post(voidedPush(purchaseToken, "com.other.app"), token)).status).toBe(204);
    expect((await post("not json", token)).status).toBe(204);
    expect(await balanceOf(store, id)).toBe("3000");
  });
});
