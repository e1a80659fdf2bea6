// Several server processes on one port (node:cluster), each with its own database pool.
// The primary opens no store: it hands each worker its settings over the IPC channel (never
// the environment or a command line), replaces a worker that dies (a bounded number of times)
// and, on close, asks every worker to finish its requests in flight and waits for all to exit.

import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { describeError, logTo, type LogSink } from "../log";
import { jsonLineLog } from "../log/json-lines";
import { newOperatorKey } from "./owner-file";
import type { WorkerJob, WorkerReport } from "./worker";

export interface ClusterOptions {
  workers: number;
  /** PostgreSQL only: the embedded database cannot be shared between processes. */
  databaseUrl: string;
  /** Connections of each worker's pool. */
  poolSize: number;
  settings: Record<string, string | undefined>;
  port?: number;
  host?: string;
  staticDir?: string;
  upstreamTickerUrl?: string;
  /** Where the workers' request log goes: this process's stdout, or nowhere. */
  workerLog?: "inherit" | "ignore";
  log?: LogSink;
  /** Replacements allowed within RESTART_WINDOW_MS before a dead worker stays dead. */
  maxRestarts?: number;
}

export interface RunningCluster {
  url: string;
  port: number;
  operatorKey: string;
  /** Pids of the workers now running. */
  pids(): number[];
  /** Settles when the cluster has stopped: after close(), or once no worker is left. */
  stopped: Promise<void>;
  close(): Promise<void>;
}

const RESTART_WINDOW_MS = 60_000;
/** A worker's own grace for requests in flight is 10 s; past this it is killed. */
const STOP_MS = 15_000;
const START_MS = 60_000;

export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  if (!cluster.isPrimary) throw new Error("startCluster runs in the primary process");
  if (!options.databaseUrl) throw new Error("several server processes need DATABASE_URL");
  const log = logTo(options.log ?? jsonLineLog());
  // One key for all workers, so the operator path answers whichever worker takes the request.
  const operatorKey = options.settings.PORTAL_OPERATOR_KEY || newOperatorKey();
  const job: WorkerJob = {
    kind: "start",
    settings: { ...options.settings, PORTAL_OPERATOR_KEY: operatorKey },
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    port: options.port,
    host: options.host,
    staticDir: options.staticDir,
    upstreamTickerUrl: options.upstreamTickerUrl,
  };
  cluster.setupPrimary({
    exec: fileURLToPath(new URL("./worker.ts", import.meta.url)),
    execArgv: ["--import", import.meta.resolve("tsx")],
    args: [],
    stdio: ["ignore", options.workerLog === "ignore" ? "ignore" : "inherit", "inherit", "ipc"],
  });

  const live = new Set<Worker>();
  const restarts: number[] = [];
  const maxRestarts = options.maxRestarts ?? 5;
  let stopping = false;
  let address: { url: string; port: number } | undefined;
  let allGone: () => void = () => {};
  const stopped = new Promise<void>((done) => (allGone = done));

  /** Forks one worker; resolves with its address once it listens. */
  const spawn = () =>
    new Promise<{ url: string; port: number }>((listening, failed) => {
      const worker = cluster.fork();
      live.add(worker);
      let started = false;
      worker.on("message", (report: WorkerReport) => {
        if (report.kind === "ready") worker.send(job);
        else if (report.kind === "listening") {
          started = true;
          listening(report);
        } else if (report.kind === "failed") failed(new Error(report.error));
      });
      worker.once("exit", (code, signal) => {
        live.delete(worker);
        if (!started) failed(new Error(`a server process ended (${signal ?? code}) before it listened`));
        if (stopping) {
          if (live.size === 0) allGone();
          return;
        }
        log("warn", "worker.exited", { pid: worker.process.pid, code, signal });
        const now = Date.now();
        while (restarts.length > 0 && restarts[0]! < now - RESTART_WINDOW_MS) restarts.shift();
        if (started && restarts.length < maxRestarts) {
          restarts.push(now);
          spawn().then(
            (at) => log("info", "worker.replaced", { url: at.url }),
            (error: unknown) => log("error", "worker.replace_failed", { error: describeError(error) }),
          );
        } else {
          const reason = started ? `${maxRestarts} restarts within a minute` : "it never listened";
          log("error", "worker.not_replaced", { reason, running: live.size });
          if (live.size === 0) allGone();
        }
      });
    });

  const killAll = () => {
    for (const worker of live) worker.process.kill("SIGKILL");
  };
  try {
    // All ask for the same port: the primary holds one socket per address and port asked
    // for (port 0 too: the first worker's free port is the one every worker gets).
    address = await withTimeout(spawn(), START_MS);
    await withTimeout(Promise.all(Array.from({ length: options.workers - 1 }, () => spawn())), START_MS);
  } catch (error) {
    stopping = true;
    if (live.size === 0) allGone();
    killAll();
    await stopped;
    throw error;
  }
  log("info", "cluster.listening", {
    url: address.url,
    workers: options.workers,
    poolEach: options.poolSize,
  });

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      stopping = true;
      if (live.size === 0) allGone();
      for (const worker of live) if (worker.isConnected()) worker.send({ kind: "stop" } satisfies WorkerJob);
      const timer = setTimeout(killAll, STOP_MS);
      await stopped;
      clearTimeout(timer);
    })());

  return {
    ...address,
    operatorKey,
    pids: () => [...live].map((w) => w.process.pid!).filter(Boolean),
    stopped,
    close,
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`the server processes did not listen within ${ms / 1000} s`)),
        ms,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}
