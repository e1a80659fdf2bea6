import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PortalStore } from "../portal/store";
import { startServer, type RunningServer } from "./index";
import type { InvocationContext } from "../portal/invocation";
import { amzDate, clientContextHeader, rawRequest, signInvoke, TEST_KEYS } from "./testing/server";

const unusedStore: PortalStore = {
  kind: "pglite",
  sql: { query: () => Promise.reject(new Error("no store in this test")) },
  transaction: () => Promise.reject(new Error("no store in this test")),
  close: () => Promise.resolve(),
};

const calls: { event: unknown; context?: InvocationContext }[] = [];
const logLines: string[] = [];
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store: unusedStore,
    settings: { ...TEST_KEYS },
    log: (line) => logLines.push(JSON.stringify(line)),
    operator: async () => ({ ok: true, message: "unused" }),
    handler: async (event, context) => {
      calls.push({ event, context });
      if ((event as { msg?: string }).msg === "explode") {
        throw new Error("database password p4ss is wrong at /srv/secret/path");
      }
      return { statusCode: 200, body: { result: "OK", echo: event } };
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  calls.length = 0;
});

describe("signed invocations", () => {
  it("runs the handler for the app's own client and hands it the payload and the client context", async () => {
    const token = "tok-" + "a".repeat(40);
    const req = await signInvoke(server.url, {
      body: '{"msg":"pointup","data":{"id":"m1"}}',
      headers: { "X-Amz-Client-Context": clientContextHeader({ custom: { token } }) },
    });
    const res = await fetch(req);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-amz-function-error")).toBeNull();
    expect(await res.json()).toEqual({
      statusCode: 200,
      body: { result: "OK", echo: { msg: "pointup", data: { id: "m1" } } },
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.context?.clientContext).toEqual({ custom: { token } });
    expect(logLines.join("\n")).not.toContain(token);
  });

  it("accepts a request signed the way the AWS SDK signs it", async () => {
    const body = '{"msg":"version","data":{"name":"quillmere"}}';
    const host = new URL(server.url).host;
    const signer = new SignatureV4({
      credentials: {
        accessKeyId: TEST_KEYS.PORTAL_ACCESS_KEY_ID,
        secretAccessKey: TEST_KEYS.PORTAL_SECRET_ACCESS_KEY,
      },
      region: "ap-northeast-2",
      service: "lambda",
      sha256: Sha256,
    });
    const signed = await signer.sign({
      method: "POST",
      protocol: "http:",
      hostname: host,
      path: "/2015-03-31/functions/tavro-portal-api/invocations",
      query: {},
      headers: { host, "content-type": "application/json", "x-amz-log-type": "None" },
      body,
    });
    const headers = { ...signed.headers } as Record<string, string>;
    delete headers.host;
    const res = await fetch(`${server.url}/2015-03-31/functions/tavro-portal-api/invocations`, {
      method: "POST",
      headers,
      body,
    });
    expect(res.status).toBe(200);
    expect(calls).toHaveLength(1);
  });
});

describe("refused signatures never reach the handler", () => {
  const now = Date.now();
  const cases: { name: string; make: () => Promise<Request>; type: string; message?: RegExp }[] = [
    {
      name: "unknown access key",
      make: () => signInvoke(server.url, { accessKeyId: "AKIAUNKNOWN000000000" }),
      type: "UnrecognizedClientException",
    },
    {
      name: "wrong secret",
      make: () => signInvoke(server.url, { secretAccessKey: "x".repeat(40) }),
      type: "InvalidSignatureException",
    },
    {
      name: "tampered body",
      make: async () => {
        const req = await signInvoke(server.url, { body: '{"msg":"pointup","data":{"id":"m1"}}' });
        return new Request(req.url, {
          method: "POST",
          headers: req.headers,
          body: '{"msg":"pointup","data":{"id":"m2"}}',
        });
      },
      type: "InvalidSignatureException",
    },
    {
      name: "tampered client context",
      make: async () => {
        const req = await signInvoke(server.url, {
          headers: { "X-Amz-Client-Context": clientContextHeader({ custom: { token: "mine" } }) },
        });
        const headers = new Headers(req.headers);
        headers.set("X-Amz-Client-Context", clientContextHeader({ custom: { token: "someone-else" } }));
        return new Request(req.url, { method: "POST", headers, body: "{}" });
      },
      type: "InvalidSignatureException",
    },
    {
      name: "tampered signature",
      make: async () => {
        const req = await signInvoke(server.url);
        const headers = new Headers(req.headers);
        const auth = headers.get("authorization")!;
        headers.set("authorization", auth.slice(0, -1) + (auth.endsWith("0") ? "1" : "0"));
        return new Request(req.url, { method: "POST", headers, body: "{}" });
      },
      type: "InvalidSignatureException",
    },
    {
      name: "signed six minutes ago",
      make: () => signInvoke(server.url, { datetime: amzDate(now - 6 * 60_000) }),
      type: "InvalidSignatureException",
      message: /^Signature expired/,
    },
    {
      name: "signed six minutes ahead",
      make: () => signInvoke(server.url, { datetime: amzDate(now + 6 * 60_000) }),
      type: "InvalidSignatureException",
      message: /^Signature not yet current/,
    },
    {
      name: "another region",
      make: () => signInvoke(server.url, { region: "us-east-1" }),
      type: "InvalidSignatureException",
    },
    {
      name: "another service",
      make: () => signInvoke(server.url, { service: "s3" }),
      type: "InvalidSignatureException",
    },
    {
      name: "no signature at all",
      make: async () =>
        new Request(`${server.url}/2015-03-31/functions/tavro-portal-api/invocations`, {
          method: "POST",
          body: "{}",
        }),
      type: "MissingAuthenticationTokenException",
    },
  ];

  it.each(cases)("$name: 403 $type", async ({ make, type, message }) => {
    const res = await fetch(await make());
    expect(res.status).toBe(403);
    expect(res.headers.get("x-amzn-errortype")).toBe(type);
    const body = (await res.json()) as { message: string };
    expect(typeof body.message).toBe("string");
    if (message) expect(body.message).toMatch(message);
    expect(calls).toHaveLength(0);
  });
});

describe("the Invoke API's other refusals", () => {
  const cases: { name: string; init: Parameters<typeof signInvoke>[1]; status: number; type: string }[] = [
    {
      name: "another function",
      init: { functionName: "other-fn" },
      status: 404,
      type: "ResourceNotFoundException",
    },
    {
      name: "payload not JSON",
      init: { body: "{msg:" },
      status: 400,
      type: "InvalidRequestContentException",
    },
    {
      name: "asynchronous invocation",
      init: { headers: { "X-Amz-Invocation-Type": "Event" } },
      status: 400,
      type: "InvalidParameterValueException",
    },
    {
      name: "client context that is not Base64",
      init: { headers: { "X-Amz-Client-Context": "%%%not base64%%%" } },
      status: 400,
      type: "InvalidRequestContentException",
    },
    {
      name: "client context that is Base64 of no JSON",
      init: { headers: { "X-Amz-Client-Context": Buffer.from("{custom:").toString("base64") } },
      status: 400,
      type: "InvalidRequestContentException",
    },
  ];

  it.each(cases)("$name: $status $type", async ({ init, status, type }) => {
    const res = await fetch(await signInvoke(server.url, init));
    expect(res.status).toBe(status);
    expect(res.headers.get("x-amzn-errortype")).toBe(type);
    expect(((await res.json()) as { message?: unknown }).message).toEqual(expect.any(String));
    expect(calls).toHaveLength(0);
  });

  it("refuses a payload over 6 MB while it streams in, declared or not", async () => {
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const chunks = Array.from({ length: 28 }, () => chunk); // 7 MB
    const path = "/2015-03-31/functions/tavro-portal-api/invocations";
    // A head that passes the checks made before the body, so the body is what is refused.
    const signed: Record<string, string> = {};
    (await signInvoke(server.url)).headers.forEach((value, name) => {
      if (name !== "content-length") signed[name] = value;
    });
    const variants: Record<string, string>[] = [
      { ...signed, "Transfer-Encoding": "chunked" },
      { ...signed, "Content-Length": String(28 * chunk.length) },
    ];
    for (const headers of variants) {
      const answer = await rawRequest(server.port, { method: "POST", path, headers, chunks });
      expect(answer.status).toBe(413);
      expect(answer.headers["x-amzn-errortype"]).toBe("RequestTooLargeException");
    }
    expect(calls).toHaveLength(0);
  });

  it("answers a throwing handler as Unhandled, without its message or stack", async () => {
    const res = await fetch(await signInvoke(server.url, { body: '{"msg":"explode"}' }));
    expect(res.status).toBe(200);
    expect(res.headers.get("x-amz-function-error")).toBe("Unhandled");
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ errorType: "Error", errorMessage: "Internal error" });
    expect(text).not.toMatch(/p4ss|secret|stack|trace/);
  });
});

describe("log lines", () => {
  it("hold method, path, status and time, and nothing of the payload or the signature", async () => {
    const password = "hunter2-very-secret";
    await fetch(
      await signInvoke(server.url, {
        body: JSON.stringify({ msg: "login", data: { id: "a@b.c", password } }),
        headers: { "X-Amz-Client-Context": clientContextHeader({ custom: { token: "tok-zzz" } }) },
      }),
    );
    const lines = logLines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.some((l) => l.method === "POST" && l.status === 200 && typeof l.ms === "number")).toBe(true);
    const all = logLines.join("\n");
    for (const secret of [password, "tok-zzz", TEST_KEYS.PORTAL_SECRET_ACCESS_KEY, "Signature="]) {
      expect(all).not.toContain(secret);
    }
  });
});
