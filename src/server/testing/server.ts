// Helpers for the server's tests: a signing client as the app uses it, raw HTTP
// requests that no client normalises (for path and body-size cases), and the server as a
// process of its own, as `npm start` runs it.

import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { resolve as resolvePath } from "node:path";
import { AwsClient } from "aws4fetch";

export const TEST_KEYS = {
  PORTAL_ACCESS_KEY_ID: "AKIATESTKEY000000001",
  PORTAL_SECRET_ACCESS_KEY: "testSecretKeyForSigningOnly0000000000000",
  PORTAL_HASH_KEY: "testHashKeyForTheTestsOnly00000000000000000",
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

/** One message signed with the given keys, with the member's token when there is one. */
export async function invokeMessage(
  baseUrl: string,
  keys: { PORTAL_ACCESS_KEY_ID: string; PORTAL_SECRET_ACCESS_KEY: string },
  msg: string,
  data: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers["X-Amz-Client-Context"] = clientContextHeader({ custom: { token } });
  const res = await fetch(
    await signInvoke(baseUrl, {
      body: JSON.stringify({ msg, data }),
      headers,
      accessKeyId: keys.PORTAL_ACCESS_KEY_ID,
      secretAccessKey: keys.PORTAL_SECRET_ACCESS_KEY,
    }),
  );
  return { status: res.status, body: ((await res.json()) as { body: Record<string, unknown> }).body };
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
  /** The body's bytes as they came (compressed answers are not decoded). */
  bytes: Buffer;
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
            bytes: Buffer.concat(parts),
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

export interface ServerProcess {
  child: ChildProcess;
  /** The address the server logged once it listened. */
  url: string;
  out: { stdout: string; stderr: string };
  exited: Promise<number | null>;
  /** Resolves with the first match of the pattern in stdout or stderr (the test's timeout bounds it). */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
}

/**
 * `src/server/main.ts` in a child process on a free port, with no allowed origins and an
 * unreachable ticker unless `env` says otherwise; resolves once it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/server/main.ts"], {
    cwd: resolvePath(import.meta.dirname, "../../.."),
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      CORS_ORIGINS: "",
      UPSTREAM_TICKER_URL: "http://127.0.0.1:9",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out = { stdout: "", stderr: "" };
  const waiters = new Set<() => void>();
  const grow = (into: "stdout" | "stderr") => (chunk: Buffer) => {
    out[into] += chunk.toString();
    for (const check of waiters) check();
  };
  child.stdout!.on("data", grow("stdout"));
  child.stderr!.on("data", grow("stderr"));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((done, fail) => {
      const check = () => {
        const match = pattern.exec(out.stdout) ?? pattern.exec(out.stderr);
        if (match) {
          waiters.delete(check);
          done(match);
        }
      };
      waiters.add(check);
      check();
      void exited.then(() => {
        if (waiters.delete(check)) fail(new Error(`exited before ${pattern}:\n${out.stderr}`));
      });
    });
  const url = (await waitFor(/ at (http:\/\/127\.0\.0\.1:\d+)\//))[1]!;
  return { child, url, out, exited, waitFor };
}

export interface HeldRequest {
  /** Sends the body and resolves with the answer. */
  finish(): Promise<{ status: number; text: string }>;
}

/**
 * Sends a request's head with "Expect: 100-continue" on a connection of its own and resolves
 * once the server says it holds the request, before any of its body is sent.
 */
export async function holdRequest(init: {
  url: string;
  headers: Record<string, string>;
  body: string;
}): Promise<HeldRequest> {
  const pending = request(init.url, {
    method: "POST",
    agent: false,
    headers: { ...init.headers, "Content-Length": Buffer.byteLength(init.body), Expect: "100-continue" },
  });
  const answer = new Promise<{ status: number; text: string }>((done, fail) => {
    pending.on("response", (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => done({ status: res.statusCode ?? 0, text }));
    });
    pending.on("error", fail);
  });
  // A failure before the server holds the request rejects below; the answer's copy is not lost.
  answer.catch(() => undefined);
  await new Promise<void>((held, fail) => {
    pending.once("continue", () => held());
    pending.once("error", fail);
  });
  return {
    finish: () => {
      pending.end(init.body);
      return answer;
    },
  };
}
