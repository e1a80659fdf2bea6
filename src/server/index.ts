// The local server: the Invoke endpoint of the portal function, the quotation service,
// the operator path for the CLI and the built app's files, on node:http.

import { join } from "node:path";
import type { PortalHandler } from "../portal/invocation";
import { createMailer, type Mailer } from "../portal/mail/mailer";
import type { PortalStore } from "../portal/store";
import { createQuoteService, type QuoteService } from "../quotes/service";
import type { OperatorRunner } from "./admin";
import { parseOrigins } from "./cors";
import { CONNECTION_LIMITS, listen, type ConnectionLimits } from "./listener";
import { logTo, withFields, type LogSink } from "../log";
import { jsonLineLog } from "../log/json-lines";
import { newOperatorKey } from "./owner-file";
import { createRoutes, type NotificationReceiver } from "./routes";
import { openServerStore } from "./server-store";
import { readServerSettings } from "./settings";
import { createStaticFiles } from "./static";

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A store the caller owns (and closes); otherwise one is opened from the settings. */
  store?: PortalStore;
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool it opens; default the store's. */
  poolSize?: number;
  dataDir?: string;
  staticDir?: string;
  /** Merged settings (environment over .env.local); default process.env. */
  settings?: Record<string, string | undefined>;
  upstreamTickerUrl?: string;
  /** Where the log lines go; any sink of objects. Default: stdout. */
  log?: (line: object) => void;
  /**
   * Sends the reset codes. Default: SMTP_URL when set, else .eml files in the data folder's
   * "mail" (the folder given or the one it opens; none for a store the caller owns).
   */
  mailer?: Mailer;
  /** Stand-ins for the portal function and the operator commands, for tests. */
  handler?: PortalHandler;
  operator?: OperatorRunner;
  quotes?: QuoteService;
  /** How long the server waits on a client, and how many it holds; default CONNECTION_LIMITS. */
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  store: PortalStore;
  /** The bearer key of the operator path for this run. */
  operatorKey: string;
  /** Stops accepting, lets requests in flight finish, then closes the store if it opened it. */
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? process.env;
  const config = readServerSettings(settings);
  const log = options.log ?? jsonLineLog();
  const portalLog = withFields(log, { source: "portal" });
  const opened = await openServerStore(options, settings);
  const { store } = opened;
  let ownMailer: Mailer | undefined;
  const closeOwn = () => {
    ownMailer?.close();
    return opened.close();
  };
  try {
    let handler = options.handler;
    if (!handler) {
      const mailer =
        options.mailer ??
        createMailer({
          smtpUrl: settings.SMTP_URL || undefined,
          from: settings.MAIL_FROM || undefined,
          folder: opened.dataDir ? join(opened.dataDir, "mail") : undefined,
          log: portalLog,
        });
      if (mailer !== options.mailer) ownMailer = mailer;
      handler = await portalHandler(store, settings, portalLog, mailer);
    }
    const operatorKey = settings.PORTAL_OPERATOR_KEY || newOperatorKey();
    const route = createRoutes({
      allowedOrigins: parseOrigins(settings.CORS_ORIGINS),
      invoke: {
        functionName: config.functionName,
        region: config.region,
        keys: config.keys,
        handler,
        log,
      },
      quotes:
        options.quotes ??
        createQuoteService({
          upstreamUrl: options.upstreamTickerUrl ?? config.upstreamTickerUrl,
          log: withFields(log, { source: "quotes" }),
        }),
      operatorKey,
      operator:
        options.operator ?? (await operatorRunner(store, settings, portalLog, ownMailer ?? options.mailer)),
      notifications: await notificationReceiver(store, settings, portalLog),
      console: options.handler
        ? undefined
        : await consoleHandler(store, settings, portalLog, ownMailer ?? options.mailer),
      serveStatic: options.staticDir ? createStaticFiles(options.staticDir) : undefined,
    });
    const at = { port: options.port ?? config.port, host: options.host ?? config.host };
    const limits: ConnectionLimits = {
      ...CONNECTION_LIMITS,
      ...(config.maxConnections ? { maxConnections: config.maxConnections } : {}),
      ...options.limits,
    };
    const listener = await listen(route, at, log, limits);
    opened.owner?.update({ url: listener.url, operatorKey });
    let closing: Promise<void> | undefined;
    const close = () => (closing ??= listener.close().then(closeOwn));
    return { url: listener.url, port: listener.port, store, operatorKey, close };
  } catch (error) {
    await closeOwn().catch(() => undefined);
    throw error;
  }
}

// The portal function and the operator commands load only when no stand-in is given.

async function portalHandler(
  store: PortalStore,
  settings: Record<string, string | undefined>,
  log: LogSink,
  mailer: Mailer | undefined,
): Promise<PortalHandler> {
  const { createHandler } = await import("../portal/handler");
  const { integrityProjectNumber, storeApiFromSettings } = await import("../portal/play/settings");
  const { appPackagesFrom } = await import("../portal/app-packages");
  return createHandler({
    store,
    storePublicKey: settings.STORE_PUBLIC_KEY || undefined,
    storeApi: storeApiFromSettings(settings),
    appPackages: appPackagesFrom(settings),
    integrity: integrityProjectNumber(settings) !== undefined,
    log,
    mailer,
    hashKey: settings.PORTAL_HASH_KEY || undefined,
  });
}

async function notificationReceiver(
  store: PortalStore,
  settings: Record<string, string | undefined>,
  log: LogSink,
): Promise<NotificationReceiver> {
  const { receiveStoreNotification } = await import("../portal/notifications");
  const { pushSettingsFrom } = await import("../portal/play/settings");
  const { appPackagesFrom } = await import("../portal/app-packages");
  const { keyedHash } = await import("../portal/rules/keyed-hash");
  const push = pushSettingsFrom(settings);
  const packages = appPackagesFrom(settings);
  const hashed = keyedHash(settings.PORTAL_HASH_KEY || undefined);
  return (request) => receiveStoreNotification({ store, push, log, keyedHash: hashed, packages }, request);
}

async function operatorRunner(
  store: PortalStore,
  settings: Record<string, string | undefined>,
  log: LogSink,
  mailer: Mailer | undefined,
): Promise<OperatorRunner> {
  const { runOperatorCommand } = await import("../portal/operator");
  const { storeApiFromSettings } = await import("../portal/play/settings");
  const { appPackagesFrom } = await import("../portal/app-packages");
  const { keyedHash } = await import("../portal/rules/keyed-hash");
  const services = {
    storeApi: () => storeApiFromSettings(settings),
    appPackages: () => appPackagesFrom(settings),
    keyedHash: keyedHash(settings.PORTAL_HASH_KEY || undefined),
    hashKey: settings.PORTAL_HASH_KEY || undefined,
    log,
    mailer,
  };
  return (command) =>
    runOperatorCommand(store, command as Parameters<typeof runOperatorCommand>[1], new Date(), services);
}

async function consoleHandler(
  store: PortalStore,
  settings: Record<string, string | undefined>,
  sink: LogSink,
  mailer: Mailer | undefined,
) {
  const { createConsole } = await import("../portal/console/handler");
  return createConsole({
    store,
    hashKey: settings.PORTAL_HASH_KEY || undefined,
    log: logTo(sink),
    services: { mailer },
  });
}
