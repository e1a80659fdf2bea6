import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** An error of the Invoke API: its type in x-amzn-ErrorType and a JSON body with "message". */
export function sendLambdaError(
  res: ServerResponse,
  status: number,
  type: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  const body = status === 403 ? { message } : { Type: "User", message };
  sendJson(res, status, body, { "x-amzn-ErrorType": type, "x-amzn-RequestId": randomUUID(), ...extra });
}
