// The server's settings, read once at start; a missing credential fails here with a
// message that says how to get one, not at the first request.

import { DEFAULT_FUNCTION_NAME, DEFAULT_REGION } from "../protocol";
import { SettingError } from "../settings/one-line-error";
import type { KeyPair } from "./sigv4";

export interface ServerSettings {
  functionName: string;
  region: string;
  keys: KeyPair[];
  host: string;
  port: number;
  upstreamTickerUrl: string;
  /** PORTAL_MAX_CONNECTIONS; undefined: the server's default. */
  maxConnections?: number;
}

/** PORTAL_DATA_FLUSH: whether the embedded database flushes each commit to the disk (default on). */
export function dataFlush(settings: Record<string, string | undefined>): boolean {
  const value = (settings.PORTAL_DATA_FLUSH || "on").trim().toLowerCase();
  if (value !== "on" && value !== "off") {
    throw new SettingError(
      `PORTAL_DATA_FLUSH must be on or off, not ${JSON.stringify(settings.PORTAL_DATA_FLUSH)}.`,
    );
  }
  return value === "on";
}

export function readServerSettings(settings: Record<string, string | undefined>): ServerSettings {
  const accessKeyId = settings.PORTAL_ACCESS_KEY_ID ?? "";
  const secretAccessKey = settings.PORTAL_SECRET_ACCESS_KEY ?? "";
  if (!accessKeyId || !secretAccessKey) {
    throw new SettingError(
      "PORTAL_ACCESS_KEY_ID and PORTAL_SECRET_ACCESS_KEY are not set (npm start creates them in .env.local).",
    );
  }
  return { ...readListenSettings(settings), keys: [{ accessKeyId, secretAccessKey }] };
}

/** Every server setting but the keys, which `npm start` may still have to create. */
export function readListenSettings(
  settings: Record<string, string | undefined>,
): Omit<ServerSettings, "keys"> {
  const port = Number(settings.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(
      `PORT must be a port number from 0 to 65535 (0: any free one), not ${JSON.stringify(settings.PORT)}.`,
    );
  }
  const upstreamTickerUrl = settings.UPSTREAM_TICKER_URL || "https://api.upbit.com";
  if (!/^https?:\/\/[^/?#]+\/?$/.test(upstreamTickerUrl)) {
    throw new SettingError(`UPSTREAM_TICKER_URL must be a base address such as https://api.upbit.com.`);
  }
  const capText = (settings.PORTAL_MAX_CONNECTIONS ?? "").trim();
  const maxConnections = capText === "" ? undefined : Number(capText);
  if (
    maxConnections !== undefined &&
    !(/^\d+$/.test(capText) && maxConnections >= 1 && maxConnections <= 65_535)
  ) {
    throw new SettingError(
      `PORTAL_MAX_CONNECTIONS must be a number from 1 to 65535, not ${JSON.stringify(settings.PORTAL_MAX_CONNECTIONS)}.`,
    );
  }
  return {
    functionName: settings.PORTAL_FUNCTION_NAME || DEFAULT_FUNCTION_NAME,
    region: settings.PORTAL_REGION || DEFAULT_REGION,
    host: settings.HOST || "127.0.0.1",
    port,
    upstreamTickerUrl,
    maxConnections,
  };
}
