// POST /admin/operator: the running server carries out an operator command for the CLI,
// which cannot open an embedded database the server holds. Loopback callers only, with
// the operator key as a bearer token; browsers (anything sending Origin) are turned away.

import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "./answer";
import { readBody } from "./body";
import { describeError } from "../log";

export const ADMIN_PATH = "/admin/operator";
const MAX_COMMAND_BYTES = 64 * 1024;

export type OperatorResult = { ok: true; message: string; data?: unknown } | { ok: false; error: string };
export type OperatorRunner = (command: { kind: string } & Record<string, unknown>) => Promise<OperatorResult>;

export function isLoopback(address: string | undefined): boolean {
  return (
    address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address ?? "") || /^::ffff:127\./.test(address ?? "")
  );
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives both sides one length, so the comparison leaks nothing about it.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  operatorKey: string,
  run: OperatorRunner,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress) || req.headers.origin !== undefined) {
    sendJson(res, 403, { ok: false, error: "Operator commands are served to local callers only." });
    return;
  }
  if (req.method !== "POST") {
    sendJson(res, 405, { ok: false, error: "Use POST." }, { Allow: "POST" });
    return;
  }
  const auth = req.headers.authorization ?? "";
  const token = auth.startsWith("Bearer ") ? auth.slice(7).trim() : "";
  if (!token || !sameSecret(token, operatorKey)) {
    sendJson(res, 401, { ok: false, error: "The operator key is missing or wrong." });
    return;
  }
  const read = await readBody(req, MAX_COMMAND_BYTES);
  if (!read.ok) {
    if (read.reason === "tooLarge") sendJson(res, 413, { ok: false, error: "The command is too large." });
    return;
  }
  let command: unknown;
  try {
    command = JSON.parse(read.body.toString("utf8"));
  } catch {
    sendJson(res, 400, { ok: false, error: "The command is not JSON." });
    return;
  }
  if (!command || typeof command !== "object" || typeof (command as { kind?: unknown }).kind !== "string") {
    sendJson(res, 400, { ok: false, error: "The command has no kind." });
    return;
  }
  try {
    const result = await run(command as { kind: string } & Record<string, unknown>);
    sendJson(res, 200, result);
  } catch (error) {
    sendJson(res, 500, {
      ok: false,
      error: `The command failed: ${describeError(error).message}`,
    });
  }
}
