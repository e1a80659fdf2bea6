// A PostgreSQL server of the benchmark's own in a data folder: made with initdb the first
// time, started on a free 127.0.0.1 port, stopped by its pid at the end. PostgreSQL refuses
// to run as root, so as root the folder and the server belong to the postgres user.

import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { findPostgresBin, freePort } from "../scripts/own-postgres";

export interface Cluster {
  url: string;
  logFile: string;
  stop(): void;
}

function pgBin(): string {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error("PostgreSQL's server programs are not installed (Debian: apt-get install postgresql)");
  return bin;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A fast shutdown: sessions end, a checkpoint is written, the folder is reusable. */
function stopAndWait(pid: number): void {
  if (!alive(pid)) return;
  process.kill(pid, "SIGINT");
  for (let i = 0; i < 600 && alive(pid); i++) spawnSync("sleep", ["0.1"]);
}

export async function startCluster(dir: string, settings: string[]): Promise<Cluster> {
  const bin = pgBin();
  const root = process.getuid?.() === 0;
  const user = root ? "postgres" : (process.env.USER ?? "postgres");
  const run = (program: string, args: string[]) => {
    const argv = root ? ["-u", "postgres", "--", join(bin, program), ...args] : args;
    const result = spawnSync(root ? "runuser" : join(bin, program), argv, { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, "pgdata");
  mkdirSync(dirname(dir), { recursive: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (root) {
    execFileSync("chown", ["postgres", dir]);
    // The postgres user must be able to pass through the parent (search only, no listing).
    const parent = dirname(dir);
    const mode = statSync(parent).mode;
    if ((mode & 0o001) === 0) chmodSync(parent, mode | 0o001);
  }
  if (!existsSync(join(data, "PG_VERSION"))) {
    console.log(`creating a PostgreSQL cluster in ${data} ...`);
    run("initdb", ["-D", data, "-U", user, "--auth=trust", "--encoding=UTF8", "--no-locale"]);
  }
  // A run that was stopped before it could stop its server left it running: stopped first.
  const stale = join(data, "postmaster.pid");
  if (existsSync(stale)) {
    const pid = Number(readFileSync(stale, "utf8").split("\n")[0]);
    if (alive(pid)) {
      console.log(`stopping the server an earlier run left (pid ${pid}) ...`);
      stopAndWait(pid);
    }
  }
  const port = await freePort();
  const logFile = join(dir, "server.log");
  const options = [
    "-c listen_addresses=127.0.0.1",
    `-p ${port}`,
    `-k ${dir}`,
    ...settings.map((s) => `-c ${s}`),
  ];
  run("pg_ctl", ["-D", data, "-l", logFile, "-w", "-t", "120", "-o", options.join(" "), "start"]);
  const pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    logFile,
    stop: () => stopAndWait(pid),
  };
}
