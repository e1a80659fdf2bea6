// The function's log lines: one JSON object each, written through the console method of its
// level, so Lambda's JSON log format files it under that level and its log-level setting
// (AWS_LAMBDA_LOG_LEVEL, or PORTAL_LOG_LEVEL elsewhere) drops what is below. An error is
// named by its class and code only: a driver's message may carry the database's host, user
// or address, and the invoke key can ask for the tail of an invocation's log. Our own errors
// that name no address keep their message.

import type { LogLevel, LogSink } from "../log";
import { SecretProblem } from "./secrets";
import { SchemaBehind } from "./store/migrate";

const LOG_LEVELS: readonly LogLevel[] = ["debug", "info", "warn", "error"];

const WRITERS: Record<LogLevel, (text: string) => void> = {
  debug: (text) => console.debug(text),
  info: (text) => console.info(text),
  warn: (text) => console.warn(text),
  error: (text) => console.error(text),
};

/** The lowest level written: Lambda's own setting, else PORTAL_LOG_LEVEL, else info. */
export function logLevelOf(env: Record<string, string | undefined>): LogLevel {
  const given = (env.AWS_LAMBDA_LOG_LEVEL || env.PORTAL_LOG_LEVEL || "info").toLowerCase();
  // Lambda's TRACE and FATAL have no lines of ours of their own.
  if (given === "trace") return "debug";
  if (given === "fatal") return "error";
  return (LOG_LEVELS as readonly string[]).includes(given) ? (given as LogLevel) : "info";
}

/** Our own errors whose message names no address or secret, and says what to do. */
export class SettingProblem extends Error {
  override readonly name = "SettingProblem";
}

const described = new WeakSet<object>();

/** An error as the function's log names it: class and code; a message only where it is ours and safe. */
export function describeForLog(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { name: typeof error };
  const code = (error as { code?: unknown }).code;
  const description = {
    name: error.name,
    ...(typeof code === "string" ? { code } : {}),
    ...(error instanceof SchemaBehind
      ? { message: error.message, needed: error.needed, found: error.found }
      : {}),
    ...(error instanceof SecretProblem || error instanceof SettingProblem ? { message: error.message } : {}),
  };
  described.add(description);
  return description;
}

/** Any other `error` a line carries (a driver's, a mail server's) keeps only its class and code. */
function withoutMessage(error: unknown): unknown {
  if (typeof error === "object" && error !== null && described.has(error)) return error;
  if (error instanceof Error) return describeForLog(error);
  if (typeof error !== "object" || error === null) return { name: "Error" };
  const { name, code } = error as Record<string, unknown>;
  return { name: typeof name === "string" ? name : "Error", ...(typeof code === "string" ? { code } : {}) };
}

/** The shared log's sink for the function: its lines by level, their errors cut down. */
export function functionLog(level: LogLevel, now: () => number = Date.now): LogSink {
  const lowest = LOG_LEVELS.indexOf(level);
  return (line) => {
    const lineLevel = (LOG_LEVELS as readonly unknown[]).includes(line.level)
      ? (line.level as LogLevel)
      : "info";
    if (LOG_LEVELS.indexOf(lineLevel) < lowest) return;
    const safe = "error" in line ? { ...line, error: withoutMessage(line.error) } : line;
    WRITERS[lineLevel](JSON.stringify({ time: new Date(now()).toISOString(), ...safe, level: lineLevel }));
  };
}
