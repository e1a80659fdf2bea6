// Reads a request body up to a limit while it streams in, so an oversized upload is
// refused after the limit is passed instead of being held in memory.

import type { IncomingMessage } from "node:http";

export type BodyResult = { ok: true; body: Buffer } | { ok: false; reason: "tooLarge" | "aborted" };

/** Bytes still read and thrown away after a refusal, so the client can read the answer. */
const DRAIN_LIMIT = 32 * 1024 * 1024;

export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers["content-length"]);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    if (Number.isFinite(declared) && declared > limit) {
      drain(req);
      settle({ ok: false, reason: "tooLarge" });
      return;
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.off("data", onData);
        drain(req, size);
        settle({ ok: false, reason: "tooLarge" });
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => settle({ ok: true, body: Buffer.concat(chunks) }));
    req.on("error", () => settle({ ok: false, reason: "aborted" }));
    req.on("close", () => settle({ ok: false, reason: "aborted" }));
  });
}

/**
 * Throws away a body the answer did not need, so the client can read that answer; past
 * `limit` bytes the connection is cut.
 */
export function discardBody(req: IncomingMessage, limit = DRAIN_LIMIT): void {
  drain(req, 0, limit);
}

function drain(req: IncomingMessage, alreadyRead = 0, limit = DRAIN_LIMIT) {
  let seen = alreadyRead;
  req.on("data", (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > limit) req.destroy();
  });
  req.resume();
}
