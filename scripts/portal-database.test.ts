// The built portal bundle and the migration command against a PostgreSQL of the test's own
// that speaks only TLS, with a certificate from a private authority: each run is a fresh Node
// process, as a Lambda container is, since Node reads NODE_EXTRA_CA_CERTS only when it
// starts. The owner migrates with its secret (read from a Secrets Manager stand-in on
// 127.0.0.1 through the real SDK); the function's role may then only read and write rows.

import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../src/portal/store/migrations";
import { buildPortal } from "./build-portal";
import { findPostgresBin, startOwnPostgres, type OwnPostgres } from "./own-postgres";

/**
 * Builds the bundle, starts a cluster and calls the handler through invokeBundle, which hands back
 * the answer or failure with the parsed log lines. The first suite varies the trusted authority
 * and the host name while one role owns the database. The second splits owner and application
 * role, and its migrate helper runs the command against a local secrets server. Its tests share
 * one database and depend on their order: the first needs it unmigrated, the second migrates it,
 * and the grant refusals follow. Both suites set the module's outfile, which invokeBundle reads at
 * the time of the call.
 */
const PG_BIN = findPostgresBin();
const ROOT = join(__dirname, "..");
const VERSION = { msg: "version", data: { name: "quillmere" } };

interface Run {
  answer?: unknown;
  failure?: string;
  /** The bundle's own log lines, parsed. */
  logs: Record<string, unknown>[];
  /** Everything the process wrote, as it was written. */
  output: string;
}

let outfile: string;
let outDir: string;

/** One invocation of the bundle's handler in a fresh process with only these settings. */
function invokeBundle(env: Record<string, string>, event: unknown = VERSION): Run {
  // JSON.stringify turns the file URL and the event into valid JavaScript literals. The import
  // stands outside the try, so a bundle that fails to load prints no RESULT line, while an error
  // from the handler becomes a failure. The newline before RESULT keeps it at the start of a line
  // even after unfinished output, and exiting in the write's callback lets the text out first.
  const script = `
    const { handler } = await import(${JSON.stringify(pathToFileURL(outfile).href)});
    let result;
    try {
      result = { answer: await handler(${JSON.stringify(event)}, { clientContext: { custom: {} } }) };
    } catch (error) {
      result = { failure: error.message };
    }
    // The container's connection stays open, as on Lambda: this process ends here.
    process.stdout.write("\\nRESULT " + JSON.stringify(result) + "\\n", () => process.exit(0));`;
  // The environment is built from PATH and the given settings alone, so a DATABASE_URL or
  // certificate setting of the developer's shell cannot change the outcome.
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
    env: { PATH: process.env.PATH ?? "", ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
  const output = `${run.stdout}${run.stderr}`;
  const lines = run.stdout.split("\n");
  const result = lines.find((l) => l.startsWith("RESULT "));
  if (!result) throw new Error(`the bundle did not answer:\n${output}`);
  // Log lines go out through the console method of their level: errors on standard error.
  const logs = [...lines, ...run.stderr.split("\n")]
    .filter((l) => l.startsWith("{") && !l.startsWith('{"_aws"'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  // slice(7) removes "RESULT " (six letters and a space), so `RESULT {"failure":"Internal error"}`
  // gives an object with only failure set. A handler that returns undefined leaves answer absent,
  // because JSON drops such a field.
  return { ...(JSON.parse(result.slice(7)) as Omit<Run, "logs" | "output">), logs, output };
}

describe.skipIf(!PG_BIN)(
  "the portal bundle on PostgreSQL over TLS (skipped without PostgreSQL's server binaries in /usr/lib/postgresql/*/bin)",
  () => {
    // Within this suite the name hides the imported pg client module; the second suite calls its
    // cluster pg15 because it needs pg.Client.
    let pg: OwnPostgres;
    const app = { name: "portal_tls", password: "app-Secret-1" };

    beforeAll(async () => {
      outDir = mkdtempSync(join(tmpdir(), "portal-bundle-tls-"));
      outfile = await buildPortal(outDir);
      pg = await startOwnPostgres(PG_BIN!);
      pg.psql("postgres", `CREATE ROLE ${app.name} LOGIN PASSWORD '${app.password}'`);
      // The role must exist before it can own the database. As owner it may create tables itself,
      // so this suite needs no separate migration step.
      pg.psql("postgres", `CREATE DATABASE portal_tls OWNER ${app.name}`);
    }, 120_000);
    afterAll(async () => {
      // The cluster is undefined when the build or the start failed in beforeAll, and the optional
      // call lets the folder still be removed.
      await pg?.stop();
      rmSync(outDir, { recursive: true, force: true });
    });

    it("refuses a server its trusted authorities did not vouch for, and names only the error's class and code", () => {
      const url = pg.url(app.name, app.password, "portal_tls");
      // No NODE_EXTRA_CA_CERTS is passed, so the new process does not know the private authority
      // that signed the server's certificate.
      const refused = invokeBundle({ DATABASE_URL: url });
      expect(refused.failure).toBe("Internal error");
      const start = refused.logs.find((l) => l.event === "portal.start");
      expect(start?.error).toMatchObject({ code: "UNABLE_TO_VERIFY_LEAF_SIGNATURE" });
      // The whole output is searched, not just the parsed logs, so a stray stack trace or driver
      // message that shows the address or login fails too. The second argument of expect names the
      // value that got out.
      for (const leak of ["127.0.0.1", String(pg.port), app.name, app.password]) {
        expect(refused.output, leak).not.toContain(leak);
      }
    });

    it("serves once the authority is named, and still checks the server's name", () => {
      const named = invokeBundle({
        DATABASE_URL: pg.url(app.name, app.password, "portal_tls"),
        NODE_EXTRA_CA_CERTS: pg.caFile,
      });
      expect(named.answer).toEqual({
        statusCode: 200,
        body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
      });
      // The certificate is for 127.0.0.1 alone: the same server under another name is refused.
      const otherName = invokeBundle({
        DATABASE_URL: pg.url(app.name, app.password, "portal_tls", { host: "localhost" }),
        NODE_EXTRA_CA_CERTS: pg.caFile,
      });
      expect(otherName.failure).toBe("Internal error");
      // This code differs from the one in the test above: the authority is now accepted, and the
      // refusal comes from comparing the host name with the certificate.
      expect(otherName.logs.find((l) => l.event === "portal.start")?.error).toMatchObject({
        code: "ERR_TLS_CERT_ALTNAME_INVALID",
      });
      // Node's own message for this error names the host it tried, so its absence shows that the
      // message was not passed on to the logs.
      expect(otherName.output).not.toContain("localhost");
    });
  },
);

const OWNER_ARN = "arn:aws:secretsmanager:ap-northeast-2:123456789012:secret:tavro/portal-owner-Ab12Cd";

/** Secrets Manager's GetSecretValue for one secret, as its JSON protocol answers, signed requests only. */
async function secretsStandIn(secrets: Record<string, object>): Promise<Server & { url: string }> {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      // Only the header's form is matched: algorithm, key id, eight digits, region and service.
      // The migrate helper sets no region in the child's environment, yet the request must be
      // signed for ap-northeast-2, the region in OWNER_ARN.
      const signed =
        /^AWS4-HMAC-SHA256 Credential=\w+\/\d{8}\/ap-northeast-2\/secretsmanager\/aws4_request/.test(
          req.headers.authorization ?? "",
        );
      const id = (JSON.parse(body || "{}") as { SecretId?: string }).SecretId ?? "";
      const answer = (status: number, value: object) => {
        res.writeHead(status, { "Content-Type": "application/x-amz-json-1.1" });
        res.end(JSON.stringify(value));
      };
      if (!signed || req.headers["x-amz-target"] !== "secretsmanager.GetSecretValue")
        return answer(400, { __type: "AccessDeniedException", message: "not signed" });
      const secret = secrets[id];
      if (!secret)
        return answer(400, {
          __type: "ResourceNotFoundException",
          message: "Secrets Manager can't find the specified secret.",
        });
      // SecretString is JSON text inside the JSON answer, so the caller parses twice. Name is the
      // part after the ARN's last colon, here tavro/portal-owner-Ab12Cd.
      answer(200, {
        ARN: id,
        Name: id.split(":").pop(),
        SecretString: JSON.stringify(secret),
        VersionId: "v1",
      });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens; the
  // url is therefore added to the server afterwards.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return Object.assign(server, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
}

describe.skipIf(!PG_BIN)(
  "two database roles: the owner migrates, the function reads and writes rows (skipped without PostgreSQL's server binaries)",
  () => {
    let pg15: OwnPostgres;
    let secrets: Server & { url: string };
    const owner = { name: "portal_owner", password: "owner-Secret-1" };
    const app = { name: "portal_app", password: "app-Secret-2" };
    // The highest version is taken rather than the last entry or the count, so neither order nor
    // gaps in the list matter.
    const latest = Math.max(...MIGRATIONS.map((m) => m.version));

    beforeAll(async () => {
      outDir ??= mkdtempSync(join(tmpdir(), "portal-bundle-roles-"));
      outfile = await buildPortal(outDir);
      pg15 = await startOwnPostgres(PG_BIN!);
      // As on RDS: the owner may make roles, and makes the application's.
      pg15.psql("postgres", `CREATE ROLE ${owner.name} LOGIN CREATEROLE PASSWORD '${owner.password}'`);
      // Both statements share one call because each psql call opens its own session, and SET ROLE
      // would be lost with the session before.
      pg15.psql(
        "postgres",
        `SET ROLE ${owner.name}; CREATE ROLE ${app.name} LOGIN PASSWORD '${app.password}'`,
      );
      // CREATE DATABASE has a call to itself: several statements in one psql command string run as
      // one transaction, and PostgreSQL refuses it there.
      pg15.psql("postgres", `CREATE DATABASE portal OWNER ${owner.name}`);
      // Comes after the cluster's start because the secret holds its port.
      secrets = await secretsStandIn({
        [OWNER_ARN]: {
          engine: "postgres",
          host: "127.0.0.1",
          port: pg15.port,
          dbname: "portal",
          username: owner.name,
          password: owner.password,
        },
      });
    }, 120_000);
    afterAll(async () => {
      secrets?.close();
      await pg15?.stop();
      rmSync(outDir, { recursive: true, force: true });
    });

    // The extra settings are spread last, so a test can replace a default, as the one that turns
    // PORTAL_MIGRATE_AT_START on does.
    const asFunction = (extra: Record<string, string> = {}) =>
      invokeBundle({
        DATABASE_URL: pg15.url(app.name, app.password, "portal"),
        NODE_EXTRA_CA_CERTS: pg15.caFile,
        PORTAL_MIGRATE_AT_START: "off",
        ...extra,
      });

    /**
     * `npm run portal -- migrate ...` on the owner's secret, as an operator runs it; not
     * spawnSync, since the Secrets Manager stand-in answers from this process.
     */
    const migrate = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        // The child gets no DATABASE_URL, so the owner's address and password can reach it only
        // through the secret. The AWS SDK reads AWS_ENDPOINT_URL_SECRETS_MANAGER and sends its
        // request to the local server.
        const child = spawn(
          process.execPath,
          [join(ROOT, "node_modules/tsx/dist/cli.mjs"), "src/cli/main.ts", "migrate", ...args],
          {
            cwd: ROOT,
            timeout: 60_000,
            env: {
              PATH: process.env.PATH ?? "",
              DATABASE_SECRET_ARN: OWNER_ARN,
              AWS_ENDPOINT_URL_SECRETS_MANAGER: secrets.url,
              AWS_ACCESS_KEY_ID: "AKIDOPERATOR",
              AWS_SECRET_ACCESS_KEY: "operator-secret",
              NODE_EXTRA_CA_CERTS: pg15.caFile,
            },
          },
        );
        let stdout = "";
        let stderr = "";
        child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
        // Waits for close rather than exit, since exit may come while output is still in the
        // pipes. The status is null when the timeout killed the child.
        child.on("close", (status) => resolve({ status, stdout, stderr }));
      });

    it("refuses to serve before the owner migrates, naming the version it needs; the function's role cannot migrate", () => {
      // Must run before the test that migrates: found is null only while the database has no
      // schema yet.
      const behind = asFunction();
      expect(behind.failure).toBe("Internal error");
      expect(behind.logs.find((l) => l.event === "portal.start")?.error).toMatchObject({
        name: "SchemaBehind",
        needed: latest,
        found: null,
        message: expect.stringContaining(`needs version ${latest}`),
      });
      // Told to migrate anyway, the role may not make a table: the schema is the owner's.
      const tries = asFunction({ PORTAL_MIGRATE_AT_START: "on" });
      expect(tries.failure).toBe("Internal error");
      // 42501 is PostgreSQL's code for insufficient privilege, so the attempt reached the database
      // and was turned down there.
      expect(tries.logs.find((l) => l.event === "portal.start")?.error).toMatchObject({ code: "42501" });
    });

    it("migrates as the owner from its secret, then serves as a role that may touch rows and nothing else", async () => {
      const run = await migrate("--app-role", app.name);
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      expect(run.stdout).toContain(`at version ${latest}`);
      expect(run.stdout).toContain(`${app.name} may read and write the rows`);

      // Start-up migration is still off here, so this answer rests on the tables and grants the
      // command has just made.
      expect(asFunction().answer).toEqual({
        statusCode: 200,
        body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
      });
      // The authority is handed to the client directly, because NODE_EXTRA_CA_CERTS is set only
      // for the child processes and this one is already running.
      const client = new pg.Client({
        host: "127.0.0.1",
        port: pg15.port,
        database: "portal",
        user: app.name,
        password: app.password,
        ssl: { ca: readFileSync(pg15.caFile, "utf8") },
      });
      await client.connect();
      try {
        const settings = await client.query<{ s: string; i: string }>(
          "SELECT current_setting('statement_timeout') AS s, current_setting('idle_session_timeout') AS i",
        );
        // The client asks for neither timeout, so both values come from the database side.
        // PostgreSQL shows them in the largest unit that fits evenly: 900,000 ms reads as 15min.
        expect(settings.rows).toEqual([{ s: "5s", i: "15min" }]);
        // Shows the row rights at work: the update needs write access, and its condition and
        // RETURNING need read access. One matching row starts at 100, so taking one leaves 99.
        expect(
          (await client.query("UPDATE coupon_stock SET stock = stock - 1 WHERE value = 1000 RETURNING stock"))
            .rows,
        ).toEqual([{ stock: 99 }]);
        // Each statement runs outside an explicit transaction, so a refusal leaves the connection
        // usable. Inside one, every statement after the first would fail with the aborted
        // transaction's code instead of 42501.
        for (const statement of [
          "DROP TABLE ledger",
          "TRUNCATE members",
          "ALTER TABLE members ADD COLUMN x int",
          "CREATE TABLE mine (x int)",
          "CREATE INDEX ON members (nickname)",
          "DELETE FROM schema_migrations",
        ]) {
          await expect(client.query(statement), statement).rejects.toMatchObject({ code: "42501" });
        }
      } finally {
        // Closed even when an expectation fails, so that afterAll does not stop the server under
        // an open connection.
        await client.end();
      }
    });

    // The rows are built while the suite is collected, so they can use the constant owner but not
    // pg15 or secrets, which beforeAll sets later.
    it.each([
      ["a role that is not there", ["--app-role", "portal_nobody"], /no role portal_nobody/],
      ["the owner itself", ["--app-role", owner.name], /owns the schema or is a superuser/],
      ["a name that is no role name", ["--app-role", "app; DROP TABLE members"], /must be a role name/],
    ])("refuses to grant %s, in one line", async (_what, args, message) => {
      const run = await migrate(...args);
      expect(run.status).not.toBe(0);
      expect(run.stderr).toMatch(message);
      expect(run.stderr.trim().split("\n")[0]).toMatch(/^error: /);
      expect(run.stderr).not.toMatch(/\n\s+at /);
    });
  },
);
