// GET /v1/ticker over node:http, for the local server or a quotation server of its own.

import type { IncomingMessage, ServerResponse } from "node:http";
import { parseMarketsQuery } from "./markets";
import type { QuoteService } from "./service";

export interface TickerReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** The answer to one ticker query, whatever carries it (node:http, a function URL). */
export async function tickerReply(rawQuery: string, service: QuoteService): Promise<TickerReply> {
  let status: number;
  let body: unknown;
  let fromCache = false;
  const parsed = parseMarketsQuery(rawQuery);
  if (!parsed.ok) {
    status = 400;
    body = { error: { name: "validation_error", message: parsed.message } };
  } else {
    const answer = await service.getTickers(parsed.markets);
    status = answer.status;
    body = answer.body;
    fromCache = answer.fromCache;
  }
  return {
    status,
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": status === 200 ? "public, max-age=1" : "no-store",
      "X-Cache": fromCache ? "hit" : "miss",
    },
    text: JSON.stringify(body),
  };
}

export async function handleTicker(
  req: IncomingMessage,
  res: ServerResponse,
  rawQuery: string,
  service: QuoteService,
): Promise<void> {
  const reply = await tickerReply(rawQuery, service);
  res.writeHead(reply.status, { ...reply.headers, "Content-Length": Buffer.byteLength(reply.text) });
  res.end(req.method === "HEAD" ? undefined : reply.text);
}
