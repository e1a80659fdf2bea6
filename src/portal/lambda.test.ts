// The function's entry with its secret: read once per container, read again when the
// database refuses the login, one connection kept. Secrets Manager is stood in for by a
// client of our own that answers the SDK's real GetSecretValueCommand.

import { GetSecretValueCommand } from "@aws-sdk/client-secrets-manager";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLambdaEntry } from "./lambda";
import { startTestMailbox } from "./testing/mailbox";
import { parsePortalSecrets, type PortalSecrets, type SecretsClient } from "./secrets";
import { openStore, type PortalStore } from "./store";
import { portalClient, scopedDatabase, type ScopedDatabase } from "./testing/portal";

const ARN = "arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:tavro/portal-AbCdEf";
const VERSION = { msg: "version", data: { name: "quillmere" } };
/** What a synchronous invocation from the app carries: a client context, here without a token. */
const SYNC = { clientContext: { custom: {} } };
const OK_VERSION = { statusCode: 200, body: { result: "OK", info: { state: "normal", version: "0.1.17" } } };

/** A Secrets Manager stand-in: answers GetSecretValue for one id with what `value` holds now. */
function fakeSecrets(initial: object) {
  const state = { value: JSON.stringify(initial), reads: 0, ids: [] as string[] };
  const client: SecretsClient = {
    send: async (command) => {
      expect(command).toBeInstanceOf(GetSecretValueCommand);
      const id = (command as GetSecretValueCommand).input.SecretId!;
      state.ids.push(id);
      state.reads++;
      if (id !== ARN)
        throw Object.assign(new Error("Secrets Manager can't find the specified secret."), {
          name: "ResourceNotFoundException",
        });
      return { SecretString: state.value };
    },
  };
  return { state, client };
}

const loginRefused = () => Object.assign(new Error("password authentication failed"), { code: "28P01" });
const quiet = () => undefined;

describe("the secret's contents", () => {
  it.each([
    ['{"url":"postgres://u:p@db:5432/portal"}', { databaseUrl: "postgres://u:p@db:5432/portal" }],
    [
      '{"url":"postgresql://u:p@db/portal","smtpUrl":"smtp://AK:pw@email-smtp.ap-northeast-2.amazonaws.com:587"}',
      {
        databaseUrl: "postgresql://u:p@db/portal",
        smtpUrl: "smtp://AK:pw@email-smtp.ap-northeast-2.amazonaws.com:587",
      },
    ],
    [
      // The database service's own fields, as its rotation keeps them.
      JSON.stringify({
        engine: "postgres",
        host: "tavro.c0ffee.ap-northeast-2.rds.amazonaws.com",
        port: 5432,
        dbname: "portal",
        username: "portal_app",
        password: "p@ss/w:rd?#",
        smtpUrl: "smtp://AK:pw@email-smtp.ap-northeast-2.amazonaws.com:587",
      }),
      {
        databaseUrl:
          "postgres://portal_app:p%40ss%2Fw%3Ard%3F%23@tavro.c0ffee.ap-northeast-2.rds.amazonaws.com:5432/portal?sslmode=verify-full",
        smtpUrl: "smtp://AK:pw@email-smtp.ap-northeast-2.amazonaws.com:587",
      },
    ],
    [
      '{"host":"db.internal","port":"6432","username":"owner","password":"pw"}',
      { databaseUrl: "postgres://owner:pw@db.internal:6432/postgres?sslmode=verify-full" },
    ],
  ])("reads %s", (text, expected) => {
    expect(parsePortalSecrets(text)).toEqual(expected);
  });

  it.each([
    ["not JSON", "postgres://u:hunter2@db/portal", /not JSON/],
    ["no url", '{"password":"hunter2"}', /neither the service's fields nor a "url"/],
    ["fields without the user", '{"host":"db","password":"hunter2"}', /"username" is missing/],
    ["fields without the password", '{"host":"db","username":"hunter2"}', /"password" is missing/],
    ["a port that is no port", '{"host":"db","port":0,"username":"u","password":"hunter2"}', /"port"/],
    [
      "a host with a path in it",
      '{"host":"db/x?sslmode=disable","username":"u","password":"hunter2"}',
      /"host"/,
    ],
    ["an array", '["postgres://u:hunter2@db/portal"]', /should be JSON with/],
    ["a url of another kind", '{"url":"mysql://u:hunter2@db/portal"}', /nor a "url"/],
    ["a bad mail address", '{"url":"postgres://u:p@db/x","smtpUrl":"hunter2"}', /smtpUrl/],
    ["nothing", undefined, /not JSON/],
  ])("refuses %s without repeating what it holds", (_what, text, message) => {
    let error: unknown;
    try {
      parsePortalSecrets(text);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain("hunter2");
  });
});

describe("the function's entry", () => {
  const stores: PortalStore[] = [];
  afterAll(async () => {
    for (const store of stores) await store.close();
  });
  const memoryStore = async () => {
    const store = await openStore({});
    stores.push(store);
    return store;
  };

  it("reads the secret once per container and hands its values to the store and the handler", async () => {
    const { state, client } = fakeSecrets({
      url: "postgres://a:b@db:5432/portal",
      smtpUrl: "smtp://m:n@mail:587",
    });
    const opened: PortalSecrets[] = [];
    const handler = createLambdaEntry({
      env: { DATABASE_SECRET_ARN: ARN, DATABASE_URL: "postgres://ignored@elsewhere/x" },
      secretsClient: client,
      open: async (secrets) => {
        opened.push({ ...secrets });
        return memoryStore();
      },
      log: quiet,
      writeMetrics: quiet,
    });
    for (let i = 0; i < 3; i++) expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(state.ids).toEqual([ARN]);
    expect(opened).toEqual([
      { databaseUrl: "postgres://a:b@db:5432/portal", smtpUrl: "smtp://m:n@mail:587" },
    ]);
  });

  it("fails an invocation plainly when the secret cannot be read, and tries again at the next", async () => {
    const { state, client } = fakeSecrets({ url: "postgres://a:b@db/portal" });
    state.value = "{}";
    const lines: Record<string, unknown>[] = [];
    const handler = createLambdaEntry({
      env: { DATABASE_SECRET_ARN: ARN },
      secretsClient: client,
      open: memoryStore,
      log: (line) => lines.push(line),
    });
    await expect(handler(VERSION, SYNC)).rejects.toMatchObject({ message: "Internal error", stack: "" });
    expect(JSON.stringify(lines)).toMatch(/nor a \\"url\\"/);
    state.value = JSON.stringify({ url: "postgres://a:b@db/portal" });
    expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(state.reads).toBe(2);
  });

  it.each([
    ["at the first connection", 0],
    ["when a later connection is refused", 2],
  ])("reads the secret again once when the database refuses the login %s", async (_when, servedFirst) => {
    const { state, client } = fakeSecrets({ url: "postgres://old:pw@db/portal" });
    const opened: string[] = [];
    let oldServes = servedFirst;
    const handler = createLambdaEntry({
      env: { DATABASE_SECRET_ARN: ARN },
      secretsClient: client,
      open: async ({ databaseUrl }) => {
        opened.push(databaseUrl);
        // The secret was rotated just before the old login is refused.
        const refuse = () => {
          state.value = JSON.stringify({ url: "postgres://new:pw@db/portal" });
          return loginRefused();
        };
        if (databaseUrl.includes("old:")) {
          if (oldServes === 0) throw refuse();
          const store = await memoryStore();
          // Serves a few invocations, then its connection is gone and the login refused.
          const query = store.sql.query.bind(store.sql);
          return {
            ...store,
            sql: {
              query: (text, params) => (oldServes-- > 0 ? query(text, params) : Promise.reject(refuse())),
            },
          };
        }
        return memoryStore();
      },
      log: quiet,
      writeMetrics: quiet,
    });
    for (let i = 0; i < servedFirst; i++) expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(opened).toEqual(["postgres://old:pw@db/portal", "postgres://new:pw@db/portal"]);
    expect(state.reads).toBe(2);
  });

  it.each([
    ["with MAIL_FROM, mails the code through the secret's relay", "Tavro <no-reply@tavro.example.test>"],
    ["without MAIL_FROM, refuses resets and says why", undefined],
  ])("%s", async (_case, from) => {
    const mailbox = await startTestMailbox({ user: "AKIAEXAMPLE", pass: "ses/smtp+pass" });
    const lines: Record<string, unknown>[] = [];
    try {
      const { client } = fakeSecrets({ url: "postgres://a:b@db/portal", smtpUrl: mailbox.url });
      const handler = createLambdaEntry({
        env: { DATABASE_SECRET_ARN: ARN, MAIL_FROM: from },
        secretsClient: client,
        open: memoryStore,
        log: (line) => lines.push(line),
      });
      const portal = portalClient(handler);
      const member = await portal.member();
      const asked = await portal.call("passwordresetrequest", { email: member.email, language: "en" });
      if (from) {
        expect(asked).toEqual({ result: "OK" });
        const mail = await mailbox.next(member.email);
        expect(mail.from).toBe("no-reply@tavro.example.test");
        expect(mail.text).toMatch(/\b\d{6}\b/);
      } else {
        expect(asked).toEqual({ result: "MailUnavailable" });
        expect(mailbox.mails).toHaveLength(0);
        expect(JSON.stringify(lines)).toContain("MAIL_FROM must be set");
      }
      expect(JSON.stringify(lines)).not.toContain("ses/smtp+pass");
    } finally {
      await mailbox.close();
    }
  });

  it("does not read the secret again for other database failures", async () => {
    const { state, client } = fakeSecrets({ url: "postgres://a:b@db/portal" });
    const handler = createLambdaEntry({
      env: { DATABASE_SECRET_ARN: ARN },
      secretsClient: client,
      open: async () => {
        throw Object.assign(new Error("too many connections"), { code: "53300" });
      },
      log: quiet,
      writeMetrics: quiet,
    });
    await expect(handler(VERSION, SYNC)).rejects.toThrow("Internal error");
    await expect(handler(VERSION, SYNC)).rejects.toThrow("Internal error");
    // One read per cold start attempt, none for a refresh.
    expect(state.reads).toBe(1);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)("the function's entry on PostgreSQL", () => {
  // Two roles stand for the credentials before and after a rotation: the old one is denied
  // its login once the function has connected (the server here trusts every password, so
  // NOLOGIN is how this server refuses a login).
  const suffix = randomBytes(4).toString("hex");
  const oldRole = `portal_rot_old_${suffix}`;
  const newRole = `portal_rot_new_${suffix}`;
  let database: ScopedDatabase;
  let admin: pg.Client;
  const urlAs = (role: string) => {
    const url = new URL(database.url);
    url.username = role;
    return url.toString();
  };

  beforeAll(async () => {
    database = await scopedDatabase(process.env.TEST_DATABASE_URL!, "portal_lambda");
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    for (const role of [oldRole, newRole]) {
      await admin.query(`CREATE ROLE ${role} LOGIN`);
      await admin.query(`GRANT ALL ON SCHEMA ${database.schema} TO ${role}`);
    }
    // The schema is made once by its owner; both roles use the same tables.
    await admin.query(`ALTER SCHEMA ${database.schema} OWNER TO ${oldRole}`);
    await admin.query(`GRANT ${oldRole} TO ${newRole}`);
  });
  afterAll(async () => {
    await database.drop();
    for (const role of [newRole, oldRole]) await admin.query(`DROP ROLE IF EXISTS ${role}`);
    await admin.end();
  });

  it("migrates at the first invocation, holds one connection, and reconnects with the rotated secret", async () => {
    const { state, client } = fakeSecrets({ url: urlAs(oldRole) });
    const handler = createLambdaEntry({
      env: { DATABASE_SECRET_ARN: ARN },
      secretsClient: client,
      log: quiet,
      writeMetrics: quiet,
    });
    const connections = async () =>
      (
        await admin.query<{ usename: string }>(
          "SELECT usename FROM pg_stat_activity WHERE usename IN ($1, $2) ORDER BY usename",
          [oldRole, newRole],
        )
      ).rows.map((row) => row.usename);

    expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    for (let i = 0; i < 5; i++) await handler(VERSION, SYNC);
    expect(await connections()).toEqual([oldRole]);

    await admin.query(`ALTER ROLE ${oldRole} NOLOGIN`);
    state.value = JSON.stringify({ url: urlAs(newRole) });
    // The connection is dropped while the container idles (as a database restart does).
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1", [oldRole]);
    while ((await connections()).length > 0) await new Promise((done) => setTimeout(done, 20));
    await new Promise((done) => setTimeout(done, 200));

    expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(await handler(VERSION, SYNC)).toEqual(OK_VERSION);
    expect(state.reads).toBe(2);
    expect(await connections()).toEqual([newRole]);
  });
});
