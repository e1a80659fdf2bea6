// For tests: a PostgreSQL cluster of the test's own on 127.0.0.1, speaking TLS only, with a
// server certificate from a private authority made for it, and password logins. It is
// stopped by its pid and its folder removed. As root it runs as the postgres user, since
// PostgreSQL refuses to run as root.

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

/** The newest PostgreSQL server binaries on this machine, or undefined when there are none. */
export function findPostgresBin(): string | undefined {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")) && existsSync(join(base, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(base, versions[0], "bin");
}

export interface OwnPostgres {
  port: number;
  /** The private authority's certificate (PEM file) that signed the server's. */
  caFile: string;
  superuser: { name: string; password: string };
  /** A postgres:// address on 127.0.0.1 (or `host`), verify-full unless `sslmode` says otherwise. */
  url(
    user: string,
    password: string,
    database: string,
    options?: { host?: string; sslmode?: string },
  ): string;
  /** Runs SQL as the superuser over the local socket. */
  psql(database: string, sql: string): string;
  stop(): Promise<void>;
}

const IS_ROOT = process.getuid?.() === 0;
const asServer = (bin: string, args: string[]) =>
  IS_ROOT
    ? execFileSync("runuser", ["-u", "postgres", "--", bin, ...args], { stdio: "pipe" })
    : execFileSync(bin, args, { stdio: "pipe" });

/** A port on 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A private authority and a server certificate for 127.0.0.1 only (no name), made by openssl. */
function makeCertificates(dir: string): void {
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"];
  openssl(
    "req",
    "-x509",
    ...ec,
    "-keyout",
    "ca.key",
    "-out",
    "ca.crt",
    "-days",
    "2",
    "-subj",
    "/CN=Tavro test authority",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  );
  openssl("req", "-new", ...ec, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1");
  writeFileSync(join(dir, "server.ext"), "subjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n");
  openssl(
    "x509",
    "-req",
    "-in",
    "server.csr",
    "-CA",
    "ca.crt",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "server.crt",
    "-days",
    "2",
    "-extfile",
    "server.ext",
  );
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = mkdtempSync(join(tmpdir(), "portal-own-pg-"));
  chmodSync(dir, 0o700);
  const owner = IS_ROOT ? "postgres" : userInfo().username;
  const data = join(dir, "data");
  const superuser = { name: "postgres", password: randomBytes(12).toString("hex") };
  makeCertificates(dir);
  writeFileSync(join(dir, "pw"), `${superuser.password}\n`);
  chmodSync(join(dir, "server.key"), 0o600);
  if (IS_ROOT) execFileSync("chown", ["-R", owner, dir]);
  const port = await freePort();
  let pid: number | undefined;
  const stop = async () => {
    const pidFile = join(data, "postmaster.pid");
    pid ??= existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8").split("\n")[0]) : undefined;
    if (pid) {
      try {
        process.kill(pid, "SIGINT");
        for (let i = 0; i < 100; i++) {
          process.kill(pid, 0);
          await new Promise((r) => setTimeout(r, 100));
        }
        process.kill(pid, "SIGKILL");
      } catch {
        // gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    asServer(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      superuser.name,
      `--pwfile=${join(dir, "pw")}`,
      "--auth-local=trust",
      "--auth-host=scram-sha-256",
      "--encoding=UTF8",
      "--no-locale",
    ]);
    // Over the network only with TLS and a password; the local socket serves the test's own SQL.
    writeFileSync(
      join(data, "pg_hba.conf"),
      "local all all trust\nhostssl all all 127.0.0.1/32 scram-sha-256\n",
    );
    const options = [
      "-c listen_addresses=127.0.0.1",
      `-p ${port}`,
      `-k ${dir}`,
      "-c fsync=off",
      "-c ssl=on",
      `-c ssl_cert_file=${join(dir, "server.crt")}`,
      `-c ssl_key_file=${join(dir, "server.key")}`,
    ].join(" ");
    asServer(join(bin, "pg_ctl"), [
      "-D",
      data,
      "-l",
      join(dir, "server.log"),
      "-w",
      "-t",
      "60",
      "-o",
      options,
      "start",
    ]);
    pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    // A test process that ends without its afterAll (an interrupted run) still stops its server.
    const started = pid;
    process.once("exit", () => {
      try {
        process.kill(started, "SIGINT");
      } catch {
        // stopped already
      }
    });
  } catch (error) {
    const log = existsSync(join(dir, "server.log")) ? readFileSync(join(dir, "server.log"), "utf8") : "";
    await stop();
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`, { cause: error });
  }
  return {
    port,
    caFile: join(dir, "ca.crt"),
    superuser,
    url: (user, password, database, options = {}) =>
      `postgres://${encodeURIComponent(user)}:${encodeURIComponent(password)}@${options.host ?? "127.0.0.1"}:${port}/${encodeURIComponent(database)}?sslmode=${options.sslmode ?? "verify-full"}`,
    psql: (database, sql) =>
      asServer(join(bin, "psql"), [
        "-h",
        dir,
        "-p",
        String(port),
        "-U",
        superuser.name,
        "-d",
        database,
        "-v",
        "ON_ERROR_STOP=1",
        "-qAt",
        "-c",
        sql,
      ]).toString(),
    stop,
  };
}
