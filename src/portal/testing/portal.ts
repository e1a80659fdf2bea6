// Helpers for tests of the portal (ours and the browser tests'): fresh stores on every
// configured backend, a signed-receipt maker with a throwaway key pair, and a small
// client that speaks to a handler the way the app does.

import { generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, expect } from "vitest";
import { APP_PACKAGE_ID, type HandlerAnswer, type MessageName } from "../../protocol";
import { plainDecimal } from "../rules/decimal";
import { createHandler } from "../handler";
import type { HashQueue } from "../rules/hash-queue";
import type { PortalHandler } from "../invocation";
import type { Mailer, OutgoingMail } from "../mail/mailer";
import { openStore, type PortalStore } from "../store";
import { createStoreApi, type StoreApi } from "../play/client";
import { parseServiceAccount } from "../play/service-account";
import type { StandIn } from "./store-stand-in";
import { keyedHash } from "../rules/keyed-hash";
import { obfuscatedAccountId } from "../rules/receipt";

export interface TestBackend {
  name: "pglite" | "postgres";
  /** A fresh, migrated, empty store; its close() also removes what it created. */
  open(): Promise<PortalStore>;
}

/** PGlite in memory always; PostgreSQL too when TEST_DATABASE_URL is set. */
export function testBackends(): TestBackend[] {
  const backends: TestBackend[] = [{ name: "pglite", open: () => openStore({}) }];
  const url = process.env.TEST_DATABASE_URL;
  if (url) backends.push({ name: "postgres", open: () => openSchemaStore(url) });
  return backends;
}

export interface ScopedDatabase {
  /** The server's address with a search_path of this schema alone. */
  url: string;
  schema: string;
  drop(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A schema of its own on a PostgreSQL server, so parallel runs on one server never meet. */
export async function scopedDatabase(url: string, prefix = "portal_test"): Promise<ScopedDatabase> {
  const schema = `${prefix}_${randomBytes(6).toString("hex")}`;
  await onServer(url, `CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set("options", `-c search_path=${schema}`);
  return { url: scoped.toString(), schema, drop: () => onServer(url, `DROP SCHEMA ${schema} CASCADE`) };
}

async function openSchemaStore(url: string): Promise<PortalStore> {
  const database = await scopedDatabase(url);
  const store = await openStore({ databaseUrl: database.url, poolSize: 8 });
  return {
    ...store,
    kind: store.kind,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}

export interface StoreKeys {
  /** Base64 DER SubjectPublicKeyInfo, as STORE_PUBLIC_KEY holds it. */
  publicKey: string;
  privateKey: KeyObject;
}

export function testStoreKeys(): StoreKeys {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return { publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64"), privateKey };
}

export interface SignedReceipt {
  receipt: string;
  signature: string;
}

/** A store receipt as the phone store gives it, signed SHA1withRSA with the test key. */
export function signedReceipt(
  keys: StoreKeys,
  fields: { productId: string; purchaseToken?: string } & Record<string, unknown>,
): SignedReceipt {
  const receipt = JSON.stringify({
    orderId: `GPA.${randomBytes(8).toString("hex")}`,
    packageName: APP_PACKAGE_ID,
    purchaseTime: Date.now(),
    purchaseState: 0,
    purchaseToken: randomBytes(24).toString("base64url"),
    ...fields,
  });
  const signature = sign("RSA-SHA1", Buffer.from(receipt), keys.privateKey).toString("base64");
  return { receipt, signature };
}

/** A wallet address of the usual form. */
export const TEST_WALLET = "0x52908400098527886E0F7030069857D2E4169EE7";

export interface TestMember {
  id: string;
  email: string;
  password: string;
  token: string;
}

let memberCounter = 0;

export function portalClient(handler: PortalHandler) {
  const call = async (msg: MessageName | string, data?: unknown, token?: string) => {
    const event = data === undefined ? { msg } : { msg, data };
    const answer: HandlerAnswer = await handler(
      event,
      // As the app sends it: a client context always, the token in it once signed in.
      { clientContext: { custom: token === undefined ? {} : { token } } },
    );
    return answer.body as { result: string } & Record<string, unknown>;
  };

  const signupForm = (overrides: Record<string, unknown> = {}) => {
    memberCounter += 1;
    return {
      email: `member${memberCounter}.${randomBytes(4).toString("hex")}@example.test`,
      fullName: "Kim Mina",
      nickName: `mina${memberCounter}`,
      carrier: "SKT",
      phoneNumber: "01012345678",
      password: "correct horse",
      recommender: "",
      checked: true,
      ...overrides,
    };
  };

  /** Signs up and logs in a new member. */
  const member = async (overrides: Record<string, unknown> = {}): Promise<TestMember> => {
    const form = signupForm(overrides);
    const signed = await call("signup", form);
    if (signed.result !== "OK") throw new Error(`signup answered ${signed.result}`);
    const body = await call("login", { id: form.email, password: form.password });
    if (body.result !== "OK") throw new Error(`login answered ${body.result}`);
    return { id: String(body._id), email: form.email, password: form.password, token: String(body.token) };
  };

  return { call, signupForm, member };
}

export interface PortalOptions {
  storeKey?: boolean;
  /** false: no mail transport at all. */
  mailer?: boolean;
  hashing?: HashQueue;
  /** A slow relay: each mail is handed over only once this has resolved. */
  mailRelay?: Promise<void>;
  /** The store's developer API at this stand-in. */
  standIn?: StandIn;
  /** Check sign-ups' and logins' devices with the stand-in's integrity service. */
  integrity?: boolean;
  /** The brands' store packages the handler takes purchases of; default today's one id. */
  appPackages?: string[];
}

/** The developer API client over a stand-in, as the settings would make it. */
export function standInStoreApi(standIn: StandIn): StoreApi {
  return createStoreApi({
    account: parseServiceAccount(standIn.serviceAccountJson),
    publisherUrl: standIn.url,
    integrityUrl: standIn.url,
  });
}

/**
 * A handler over a fresh store, with a clock the test moves, the log lines it wrote and
 * the mails it handed over (kept in memory; `mailOutage.on` makes sending fail).
 */
export async function openTestPortal(backend: TestBackend, options: PortalOptions = {}) {
  const store = await backend.open();
  const keys = testStoreKeys();
  const clock = { now: Date.now() };
  const logs: Record<string, unknown>[] = [];
  const mails: OutgoingMail[] = [];
  const mailOutage = { on: false };
  const hashKey = randomBytes(32).toString("base64url");
  const mailer: Mailer = {
    send: async (mail) => {
      if (mailOutage.on) throw new Error("connect ECONNREFUSED 127.0.0.1:25");
      if (options.mailRelay) await options.mailRelay;
      mails.push(mail);
    },
    close: () => {},
  };
  const handler = createHandler({
    store,
    storePublicKey: options.storeKey === false ? undefined : keys.publicKey,
    now: () => clock.now,
    log: (line) => logs.push(line),
    hashing: options.hashing,
    mailer: options.mailer === false ? undefined : mailer,
    resetAnswerFloorMs: 0,
    hashKey,
    storeApi: options.standIn ? standInStoreApi(options.standIn) : undefined,
    integrity: options.integrity,
    appPackages: options.appPackages,
  });
  const client = portalClient(handler);

  /** Credits points the way the app does: a signed store receipt for a product. */
  const buy = async (member: TestMember, productId = "com.tavro.portal.3000", purchaseToken?: string) => {
    const token = purchaseToken ?? randomBytes(24).toString("base64url");
    options.standIn?.addPurchase(token, {
      productId,
      obfuscatedExternalAccountId: obfuscatedAccountId(member.id),
    });
    const body = await client.call(
      "pointpurchase",
      {
        id: member.id,
        ...signedReceipt(keys, {
          productId,
          purchaseToken: token,
          ...(options.standIn ? { orderId: options.standIn.purchases.get(token)!.orderId } : {}),
        }),
      },
      member.token,
    );
    if (body.result !== "OK") throw new Error(`purchase answered ${body.result}`);
    return body;
  };

  /** Proves the member's address with the code its sign-up mailed: the referral pays then. */
  const verify = async (member: { email: string }) => {
    const mail = mails.filter((m) => m.to === member.email).at(-1);
    const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code was mailed to ${member.email}`);
    const body = await client.call("signupverify", { email: member.email, code });
    if (body.result !== "OK") throw new Error(`signupverify answered ${body.result}`);
  };
  /** A member signed up, logged in and with the address proved. */
  const verifiedMember = async (overrides: Record<string, unknown> = {}) => {
    const member = await client.member(overrides);
    await verify(member);
    return member;
  };

  return {
    store,
    keys,
    clock,
    logs,
    mails,
    mailOutage,
    handler,
    client,
    buy,
    /** The purchase tokens' keyed hash this portal stores them under. */
    keyedHash: keyedHash(hashKey),
    verify,
    verifiedMember,
    /** Its PORTAL_HASH_KEY, for another entry over the same store. */
    hashKey,
    close: () => store.close(),
  };
}

export type TestPortal = Awaited<ReturnType<typeof openTestPortal>>;

/**
 * A portal opened before the tests of the enclosing describe block and closed after them.
 * At the close every balance must still equal the sum of its ledger rows.
 */
export function sharedTestPortal(backend: TestBackend, options: PortalOptions = {}): TestPortal {
  const portal = {} as TestPortal;
  beforeAll(async () => {
    Object.assign(portal, await openTestPortal(backend, options));
  });
  afterAll(async () => {
    if (!portal.store) return;
    try {
      expect(await ledgerMismatches(portal.store)).toEqual([]);
    } finally {
      await portal.close();
    }
  });
  return portal;
}

/** Members whose balance differs from the sum of their ledger rows: none, in a sound store. */
export async function ledgerMismatches(store: PortalStore): Promise<string[]> {
  const { rows } = await store.sql.query<{ id: string }>(
    `SELECT m.id FROM members m
     WHERE m.balance <> coalesce((SELECT sum(l.amount) FROM ledger l WHERE l.member_id = m.id), 0)`,
  );
  return rows.map((row) => row.id);
}

export async function balanceOf(store: PortalStore, id: string): Promise<string> {
  const { rows } = await store.sql.query<{ balance: string }>(
    "SELECT balance::text AS balance FROM members WHERE id = $1",
    [id],
  );
  return plainDecimal(rows[0]!.balance);
}
