// One server process of a cluster (see cluster.ts): it waits for its settings from the
// primary, serves on the shared port with its own pool, and stops on the primary's word or
// on SIGINT/SIGTERM (a terminal's Ctrl+C reaches every process of the group), finishing
// its requests in flight first.

import cluster from "node:cluster";
import { startServer, type RunningServer } from "./index";
import { jsonLineLog } from "../log/json-lines";
import { describeError } from "../log";

export type WorkerJob =
  | {
      kind: "start";
      settings: Record<string, string | undefined>;
      databaseUrl: string;
      poolSize: number;
      port?: number;
      host?: string;
      staticDir?: string;
      upstreamTickerUrl?: string;
    }
  | { kind: "stop" };

export type WorkerReport =
  { kind: "ready" } | { kind: "listening"; url: string; port: number } | { kind: "failed"; error: string };

const report = (message: WorkerReport, then: () => void = () => {}) => process.send?.(message, then);

if (cluster.isWorker) {
  let server: RunningServer | undefined;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void (server ? server.close() : Promise.resolve()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("message", (job: WorkerJob) => {
    if (job.kind === "stop") return stop();
    if (server || stopping) return;
    startServer({
      settings: job.settings,
      databaseUrl: job.databaseUrl,
      poolSize: job.poolSize,
      port: job.port,
      host: job.host,
      staticDir: job.staticDir,
      upstreamTickerUrl: job.upstreamTickerUrl,
      log: jsonLineLog({ pid: process.pid }),
    }).then(
      (running) => {
        server = running;
        if (stopping) return void running.close().then(() => process.exit(0));
        report({ kind: "listening", url: running.url, port: running.port });
      },
      (error: unknown) => {
        const text = describeError(error).message;
        report({ kind: "failed", error: text }, () => process.exit(1));
      },
    );
  });
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // A message that comes before this module listens is lost, so it asks for its job.
  report({ kind: "ready" });
}
