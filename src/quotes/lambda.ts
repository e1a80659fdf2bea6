// The quotation service as a Lambda function behind a function URL (payload format 2.0).
// CloudFront in front of it caches each markets query for a second, so however many
// containers run, the exchange sees about one request per query and second; the cache
// in each container only spares the exchange the misses that arrive together.

import { consoleLog } from "../log";
import { TICKER_PATH } from "../protocol";
import { tickerReply } from "./http";
import { createQuoteService, type QuoteService } from "./service";

export interface FunctionUrlEvent {
  rawPath?: string;
  rawQueryString?: string;
  requestContext?: { http?: { method?: string } };
}

export interface FunctionUrlAnswer {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

export function createTickerFunction(service: QuoteService) {
  return async (event: FunctionUrlEvent): Promise<FunctionUrlAnswer> => {
    const method = event.requestContext?.http?.method ?? "GET";
    if (event.rawPath !== TICKER_PATH) {
      return { statusCode: 404, headers: { "Content-Type": "application/json" }, body: notFound };
    }
    if (method !== "GET" && method !== "HEAD") {
      return { statusCode: 405, headers: { Allow: "GET, HEAD" }, body: "" };
    }
    const reply = await tickerReply(event.rawQueryString ?? "", service);
    return { statusCode: reply.status, headers: reply.headers, body: method === "HEAD" ? "" : reply.text };
  };
}

const notFound = JSON.stringify({ error: { name: 404, message: "Not found" } });

let shared: ReturnType<typeof createTickerFunction> | undefined;

export const handler = (event: FunctionUrlEvent): Promise<FunctionUrlAnswer> => {
  shared ??= createTickerFunction(
    createQuoteService({
      upstreamUrl: process.env.UPSTREAM_TICKER_URL || "https://api.upbit.com",
      log: consoleLog,
    }),
  );
  return shared(event);
};
