// One signed call of the Lambda Invoke API. Resolves to the payload text or to a failure
// that has already been written to the diagnostic log; never rejects. Nothing secret
// (key, signature, client context, token) is ever logged.

import { invokePath, type PortalClientContext } from "../protocol";
import { signPost, type SigningKey } from "./sigv4";

export type FetchLike = (request: Request) => Promise<Response>;

export interface TransportOptions {
  /** Base address, such as "https://lambda.ap-northeast-2.amazonaws.com" or the page's origin. */
  endpoint: string;
  functionName: string;
  region: string;
  apiVersion: string;
  accessKeyId: string;
  secretAccessKey: string;
  fetch: FetchLike;
  log(...values: unknown[]): void;
}

export type InvokeOutcome = { ok: true; payload: string } | { ok: false };

export interface InvokeTransport {
  invoke(requestText: string, timeoutMs: number, token: string | null): Promise<InvokeOutcome>;
}

/**
 * Base64 of the UTF-8 JSON, as the Invoke API expects its client context. Sent with every
 * call, signed in or not: Lambda hands a client context to synchronous calls alone, so the
 * function serves only calls that carry one.
 */
export function clientContextHeader(token: string | null): string {
  const context: PortalClientContext = { custom: token ? { token } : {} };
  const bytes = new TextEncoder().encode(JSON.stringify(context));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function logFailure(log: TransportOptions["log"], what: string, error: unknown): void {
  if (error instanceof Error) log(`${what}:`, `${error.name}: ${error.message}`, error.stack ?? "");
  else log(`${what}:`, String(error));
}

export function createInvokeTransport(options: TransportOptions): InvokeTransport {
  // A request the app sends is sent once (the screens decide what follows).
  const key: SigningKey = {
    accessKeyId: options.accessKeyId,
    secretAccessKey: options.secretAccessKey,
    service: "lambda",
    region: options.region,
  };
  const base = options.endpoint.replace(/\/+$/, "");
  const url = `${base}${invokePath(options.functionName, options.apiVersion)}`;

  return {
    invoke(requestText, timeoutMs, token) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<InvokeOutcome>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          options.log(`Invoke timed out after ${timeoutMs} ms`);
          resolve({ ok: false });
        }, timeoutMs);
      });
      const call = (async (): Promise<InvokeOutcome> => {
        try {
          const headers: Record<string, string> = {
            "Content-Type": "application/json",
            "X-Amz-Invocation-Type": "RequestResponse",
            "X-Amz-Log-Type": "None",
          };
          headers["X-Amz-Client-Context"] = clientContextHeader(token);
          const request = new Request(url, {
            method: "POST",
            body: requestText,
            headers: await signPost(new URL(url), requestText, headers, key),
            signal: controller.signal,
          });
          const response = await options.fetch(request);
          const payload = await response.text();
          if (!response.ok) {
            options.log(`Invoke failed: HTTP ${response.status}`, payload.slice(0, 300));
            return { ok: false };
          }
          const functionError = response.headers.get("X-Amz-Function-Error");
          if (functionError) options.log(`Invoke function error: ${functionError}`);
          return { ok: true, payload };
        } catch (error) {
          if (!controller.signal.aborted) logFailure(options.log, "Invoke failed", error);
          return { ok: false };
        }
      })();
      return Promise.race([call, timedOut]).finally(() => clearTimeout(timer));
    },
  };
}
