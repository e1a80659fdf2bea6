// What reaches the web function, told apart: an HTTP request through its function URL (the
// payload format 2.0 Lambda builds for it, whose shape no caller chooses), the schedule's
// refunds sweep, or anything else, which is refused. A caller who may invoke the function
// directly could send any JSON, so the sweep is recognised only by its exact form.

import { createHash, timingSafeEqual } from "node:crypto";

/** The input the schedule sends; the schedule's own attributes fill the placeholders. */
export const SWEEP_TASK = "voided-sweep";
const SWEEP_KEYS = ["schedule", "scheduledTime", "task"];

/** The header CloudFront adds to every request it sends to the function URL. */
export const EDGE_KEY_HEADER = "x-tavro-edge-key";

export interface WebRequest {
  method: string;
  path: string;
  query: string;
  /** Lower-case names; the cookies as one Cookie header, as a browser sends it. */
  headers: Record<string, string | undefined>;
  body: string;
}

export interface WebAnswer {
  statusCode: number;
  headers: Record<string, string>;
  cookies?: string[];
  body: string;
}

export type WebEvent =
  | { kind: "http"; request: WebRequest }
  | { kind: "sweep"; scheduledTime: string | undefined }
  | { kind: "refused"; reason: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readWebEvent(event: unknown): WebEvent {
  if (!isRecord(event)) return { kind: "refused", reason: "not an object" };
  const http = isRecord(event.requestContext) ? event.requestContext.http : undefined;
  if (event.version === "2.0" && isRecord(http) && typeof event.rawPath === "string") {
    const headers: Record<string, string | undefined> = {};
    if (isRecord(event.headers)) {
      for (const [name, value] of Object.entries(event.headers)) {
        if (typeof value === "string") headers[name.toLowerCase()] = value;
      }
    }
    // The function URL hands cookies apart from the headers.
    if (Array.isArray(event.cookies)) {
      const cookies = event.cookies.filter((c): c is string => typeof c === "string");
      if (cookies.length) headers.cookie = cookies.join("; ");
    }
    const raw = typeof event.body === "string" ? event.body : "";
    return {
      kind: "http",
      request: {
        method: typeof http.method === "string" ? http.method.toUpperCase() : "",
        path: event.rawPath,
        query: typeof event.rawQueryString === "string" ? event.rawQueryString : "",
        headers,
        body: event.isBase64Encoded === true ? Buffer.from(raw, "base64").toString("utf8") : raw,
      },
    };
  }
  if (event.task === SWEEP_TASK) {
    const keys = Object.keys(event).sort();
    const exact =
      keys.every((k) => SWEEP_KEYS.includes(k)) &&
      typeof event.schedule === "string" &&
      /^arn:aws[a-z-]*:scheduler:/.test(event.schedule);
    if (!exact) return { kind: "refused", reason: "not the schedule's input" };
    return {
      kind: "sweep",
      scheduledTime: typeof event.scheduledTime === "string" ? event.scheduledTime : undefined,
    };
  }
  // EventBridge's own events, other tasks, anything else: nothing here runs for them.
  return { kind: "refused", reason: "not a request nor the schedule's input" };
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Whether the request carries the edge's key; compared in constant time, never logged. */
export function cameThroughEdge(request: WebRequest, edgeKey: string | undefined): boolean {
  const given = request.headers[EDGE_KEY_HEADER];
  if (!edgeKey || given === undefined) return false;
  return timingSafeEqual(digest(given), digest(edgeKey));
}

export const plainAnswer = (statusCode: number, text = ""): WebAnswer => ({
  statusCode,
  headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  body: text,
});
