// The backend's one log: JSON lines, each with its time, level, event and fields. The code
// that logs calls a `Log`; where the lines go is a `LogSink`, given from outside (stdout, a
// function's console, a test's array). Long-running processes write through `jsonLineLog`
// (json-lines.ts), which batches a turn's lines; it is apart so a function's bundle leaves it out.

import type { LogEvent } from "./events";

export type { LogEvent };

export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogLine {
  level: LogLevel;
  event: LogEvent;
  [field: string]: unknown;
}

/** Where lines go. */
export type LogSink = (line: LogLine) => void;

/** Writes one line: `level` and `event` first, then `fields`. */
export type Log = (level: LogLevel, event: LogEvent, fields?: Record<string, unknown>) => void;

export function logTo(sink: LogSink): Log {
  return (level, event, fields) => sink({ level, event, ...fields });
}

/** The sink's lines with `fields` in front of each line's own. */
export function withFields(sink: LogSink, fields: Record<string, unknown>): LogSink {
  return (line) => sink({ ...fields, ...line });
}

const stamped = (line: object) => JSON.stringify({ time: new Date().toISOString(), ...line });

/**
 * One line at once through the console: for a Lambda function, whose runtime collects the
 * console and may freeze the process as soon as an invocation has answered.
 */
export const consoleLog: LogSink = (line) => console.log(stamped(line));

/** The same on stderr, for code that also runs under a command whose stdout is its answer. */
export const consoleErrorLog: LogSink = (line) => console.error(stamped(line));

export interface ErrorFields {
  name?: string;
  message: string;
  code?: string;
}

/**
 * What a log or a person may see of a failure: its name, message and the database's or the
 * system's error code. Never the rest: driver errors also carry the query's parameters
 * (hashes, tokens, receipts), which must never reach a log.
 */
export function describeError(error: unknown): ErrorFields {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, ...(typeof code === "string" ? { code } : {}) };
}
