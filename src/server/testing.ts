// Helpers for the server's tests: a signing client as the app uses it, and raw HTTP
// requests that no client normalises (for path and body-size cases).

import { request } from "node:http";
import { AwsClient } from "aws4fetch";

export const TEST_KEYS = {
  PORTAL_ACCESS_KEY_ID: "AKIATESTKEY000000001",
  PORTAL_SECRET_ACCESS_KEY: "testSecretKeyForSigningOnly0000000000000",
};

export interface InvokeInit {
  body?: string;
  functionName?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  region?: string;
  service?: string;
  datetime?: string;
  headers?: Record<string, string>;
}

/** Signs an invocation exactly as the app's client does and returns the request. */
export async function signInvoke(baseUrl: string, init: InvokeInit = {}): Promise<Request> {
  const client = new AwsClient({
    accessKeyId: init.accessKeyId ?? TEST_KEYS.PORTAL_ACCESS_KEY_ID,
    secretAccessKey: init.secretAccessKey ?? TEST_KEYS.PORTAL_SECRET_ACCESS_KEY,
    service: init.service ?? "lambda",
    region: init.region ?? "ap-northeast-2",
    retries: 0,
  });
  const name = init.functionName ?? "tavro-portal-api";
  return client.sign(`${baseUrl}/2015-03-31/functions/${name}/invocations`, {
    method: "POST",
    body: init.body ?? "{}",
    headers: { "X-Amz-Invocation-Type": "RequestResponse", ...init.headers },
    ...(init.datetime ? { aws: { datetime: init.datetime } } : {}),
  });
}

export function clientContextHeader(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64");
}

export function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request sent exactly as given: the path is not normalised, the body may be streamed. */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; chunks?: Buffer[] },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts).toString(),
          }),
        );
      },
    );
    // The server may answer and hang up before a refused upload is fully sent.
    req.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE" && error.code !== "ECONNRESET") reject(error);
    });
    (async () => {
      for (const chunk of options.chunks ?? []) {
        if (req.destroyed) break;
        if (!req.write(chunk)) await new Promise((r) => req.once("drain", r));
      }
      req.end();
    })().catch(reject);
  });
}
