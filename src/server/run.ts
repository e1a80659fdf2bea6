// The local server as a process: started from the merged settings, then served until
// SIGINT or SIGTERM. A signal stops accepting, lets requests in flight finish and closes
// the database; a second signal stops at once.

import { existsSync } from "node:fs";
import { startCluster } from "./cluster";
import { startServer } from "./index";
import { variantOf, type Variant } from "../settings/variant";
import { checkMailSettings } from "../portal/mail/mailer";
import { parseOrigins } from "./cors";
import { assertPortFree } from "./port-check";
import { readDatabaseUrlSetting } from "../portal/store/address";
import { assertFolderFree, dataFolder } from "./owner-file";
import { dataFlush, readListenSettings } from "./settings";
import { planWorkers } from "./workers";
import { describeError } from "../log";

export interface ServeOptions {
  root: string;
  settings: Record<string, string>;
  variant: Variant;
  /** The built app; undefined or a missing folder serves the API alone. */
  staticDir?: string;
  say: (text: string) => void;
}

export interface Serving {
  url: string;
  close(): Promise<void>;
}

/** Said once at every start on the embedded database. */
export function embeddedDurability(flushed: boolean): string {
  return (
    "The embedded database is for development and trials on one machine: " +
    (flushed
      ? "each commit is flushed to the disk before it is acknowledged, but it is one process on one disk " +
        "with no replica, so a power cut or a failing disk can still cost it. "
      : "PORTAL_DATA_FLUSH=off leaves commits in the system's cache, so a power cut loses the latest " +
        "acknowledged changes. ") +
    "Serve members on PostgreSQL (DATABASE_URL)."
  );
}

/**
 * What can be refused before the app is built: a setting out of form, a garbled address, a
 * folder another process holds, a port another program listens on.
 */
export async function checkBeforeStart(
  settings: Record<string, string | undefined>,
  root: string,
): Promise<void> {
  variantOf(settings);
  dataFlush(settings);
  planWorkers(settings);
  parseOrigins(settings.CORS_ORIGINS);
  checkMailSettings(settings.SMTP_URL || undefined, settings.MAIL_FROM || undefined);
  const { host, port } = readListenSettings(settings);
  if (settings.DATABASE_URL) readDatabaseUrlSetting(settings.DATABASE_URL);
  else assertFolderFree(dataFolder(settings, root));
  await assertPortFree(host, port);
}

export async function serveUntilStopped(options: ServeOptions): Promise<Serving> {
  const { settings, say } = options;
  const staticDir = options.staticDir && existsSync(options.staticDir) ? options.staticDir : undefined;
  const dataDir = dataFolder(settings, options.root);
  const plan = planWorkers(settings);
  if (plan.clamped) say(plan.clamped);
  let server: Serving;
  let stopping = false;
  let processes = "";
  if (plan.count > 1) {
    const poolSize = plan.poolEach;
    const running = await startCluster({
      workers: plan.count,
      databaseUrl: settings.DATABASE_URL!,
      poolSize,
      settings,
      staticDir,
    });
    processes = `, ${plan.count} processes with ${poolSize} connections each`;
    // Workers that keep dying leave nothing to serve with.
    void running.stopped.then(() => {
      if (!stopping) {
        say("No server process is left running.");
        process.exit(1);
      }
    });
    server = running;
  } else {
    server = await startServer({ settings, staticDir, dataDir, poolSize: plan.poolEach });
  }
  const where = settings.DATABASE_URL ? "DATABASE_URL" : dataDir;
  if (!settings.DATABASE_URL) say(embeddedDurability(dataFlush(settings)));
  say(
    `Tavro portal (${options.variant}${staticDir ? "" : ", API only: the app is not built"}) at ${server.url}/ - ` +
      `database: ${where}${processes}. Ctrl+C stops it.`,
  );

  const stop = (signal: string) => {
    if (stopping) {
      say("Stopping at once.");
      process.exit(1);
    }
    stopping = true;
    // Closed for new connections before it says so.
    const closed = server.close();
    say(`${signal}: finishing requests in flight and closing the database ...`);
    closed.then(
      () => {
        say("Stopped.");
        process.exit(0);
      },
      (error: unknown) => {
        say(`Could not close cleanly: ${describeError(error).message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  return server;
}
