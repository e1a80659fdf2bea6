import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PortalStore } from "../portal/store";
import { createQuoteService } from "../quotes/service";
import { isLoopback } from "./admin";
import { parseOrigins } from "./cors";
import { startServer, type RunningServer } from "./index";
import { readOwner } from "./owner-file";
import { acceptedEncodings } from "./static";
import { rawRequest, signInvoke, TEST_KEYS } from "./testing/server";

const unusedStore: PortalStore = {
  kind: "pglite",
  sql: { query: () => Promise.reject(new Error("no store in this test")) },
  transaction: () => Promise.reject(new Error("no store in this test")),
  close: () => Promise.resolve(),
};
const APP_ORIGIN = "http://app.example:5173";
const INDEX = "<!doctype html><title>app</title>";
const SCRIPT = `console.log(${JSON.stringify("compressible ".repeat(200))});`;
const PICTURE = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

let root: string;
let server: RunningServer;
const operatorCalls: unknown[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "portal-static-"));
  const site = join(root, "site");
  mkdirSync(join(site, "assets"), { recursive: true });
  writeFileSync(join(site, "index.html"), INDEX);
  writeFileSync(join(site, "assets", "index-B7xQ2kLm.js"), "console.log(1)");
  writeFileSync(join(site, "assets", "logo-Dk39fjQa.svg"), "<svg/>");
  writeFileSync(join(site, "robots.txt"), "User-agent: *");
  // Copies as the build writes them; the picture's ".br" is not a copy the server may use.
  writeFileSync(join(site, "index.html.br"), brotliCompressSync(INDEX));
  writeFileSync(join(site, "index.html.gz"), gzipSync(INDEX));
  writeFileSync(join(site, "assets", "app-C0mpr3ss.js"), SCRIPT);
  writeFileSync(join(site, "assets", "app-C0mpr3ss.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(site, "assets", "app-C0mpr3ss.js.gz"), gzipSync(SCRIPT));
  writeFileSync(join(site, "assets", "plain-Pl41nOnly.css"), "body{margin:0}");
  writeFileSync(join(site, "assets", "photo-Ph0t0abc.png"), PICTURE);
  writeFileSync(join(site, "assets", "photo-Ph0t0abc.png.br"), brotliCompressSync(PICTURE));
  writeFileSync(join(root, "secret.txt"), "TOP-SECRET");
  symlinkSync(join(root, "secret.txt"), join(site, "link.txt"));
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store: unusedStore,
    staticDir: site,
    settings: {
      ...TEST_KEYS,
      CORS_ORIGINS: `${APP_ORIGIN}, https://shell.example`,
      PORTAL_OPERATOR_KEY: "op-key-1",
    },
    log: () => undefined,
    operator: async (command) => {
      operatorCalls.push(command);
      return { ok: true, message: "done" };
    },
    handler: async () => ({ statusCode: 200, body: { result: "OK" } }),
    quotes: createQuoteService({
      upstreamUrl: "http://exchange.invalid",
      fetch: async () => Response.json([{ market: "KRW-BTC", trade_price: 1 }]),
    }),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the built app's files", () => {
  const cases = [
    { path: "/", type: "text/html; charset=utf-8", cache: "no-cache", body: /<title>app/ },
    { path: "/mining", type: "text/html; charset=utf-8", cache: "no-cache", body: /<title>app/ },
    { path: "/game/list", type: "text/html; charset=utf-8", cache: "no-cache", body: /<title>app/ },
    { path: "/index.html", type: "text/html; charset=utf-8", cache: "no-cache", body: /<title>app/ },
    {
      path: "/assets/index-B7xQ2kLm.js",
      type: "text/javascript; charset=utf-8",
      cache: /immutable/,
      body: /console/,
    },
    { path: "/assets/logo-Dk39fjQa.svg", type: "image/svg+xml", cache: /max-age=31536000/, body: /svg/ },
    { path: "/robots.txt", type: "text/plain; charset=utf-8", cache: "no-cache", body: /User-agent/ },
  ];
  it.each(cases)("$path", async ({ path, type, cache, body }) => {
    const answer = await rawRequest(server.port, { path });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    if (typeof cache === "string") expect(answer.headers["cache-control"]).toBe(cache);
    else expect(answer.headers["cache-control"]).toMatch(cache);
    expect(answer.body).toMatch(body);
  });

  it("answers 404 for a missing file with an extension instead of the app", async () => {
    expect((await rawRequest(server.port, { path: "/assets/gone-12345678.js" })).status).toBe(404);
  });

  const escapes = [
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/.env.local",
    "/index.html%00.js",
    "/%E0%A4%A",
  ];
  it.each(escapes)("never leaves its folder: %s", async (path) => {
    const answer = await rawRequest(server.port, { path });
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain("TOP-SECRET");
  });
});

describe("compressed copies by Accept-Encoding", () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };
  it.each([
    ["/assets/app-C0mpr3ss.js", "br, gzip, deflate", "br", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "gzip, deflate", "gzip", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "gzip;q=1.0, br;q=0.5", "br", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "br;q=0, gzip", "gzip", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "*", "br", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "br;q=0, *;q=0.1", "gzip", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "identity", "identity", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "", "identity", SCRIPT, /immutable/],
    ["/assets/app-C0mpr3ss.js", "*;q=0", "identity", SCRIPT, /immutable/],
    ["/", "br", "br", INDEX, /^no-cache$/],
    ["/mining", "gzip", "gzip", INDEX, /^no-cache$/],
    ["/assets/plain-Pl41nOnly.css", "br, gzip", "identity", "body{margin:0}", /immutable/],
  ])("%s with %j goes as %s", async (path, accept, encoding, text, cache) => {
    const answer = await rawRequest(server.port, { path, headers: { "Accept-Encoding": accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
    expect(answer.headers["vary"]).toBe("Accept-Encoding");
    expect(answer.headers["cache-control"]).toMatch(cache);
    expect(Number(answer.headers["content-length"])).toBe(answer.bytes.length);
    expect(decode[encoding]!(answer.bytes).toString()).toBe(text);
  });

  it("sends a picture as it is, whatever lies beside it", async () => {
    const answer = await rawRequest(server.port, {
      path: "/assets/photo-Ph0t0abc.png",
      headers: { "Accept-Encoding": "br" },
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.bytes.equals(PICTURE)).toBe(true);
  });

  it("gives each encoding its own tag, and revalidates each against its own", async () => {
    const path = "/assets/app-C0mpr3ss.js";
    const tags: Record<string, string> = {};
    for (const accept of ["br", "gzip", "identity"]) {
      const answer = await rawRequest(server.port, { path, headers: { "Accept-Encoding": accept } });
      tags[accept] = String(answer.headers.etag);
    }
    expect(new Set(Object.values(tags)).size).toBe(3);
    const fresh = await rawRequest(server.port, {
      path,
      headers: { "Accept-Encoding": "br", "If-None-Match": tags.br! },
    });
    expect(fresh.status).toBe(304);
    expect(fresh.headers["content-encoding"]).toBe("br");
    const stale = await rawRequest(server.port, {
      path,
      headers: { "Accept-Encoding": "gzip", "If-None-Match": tags.br! },
    });
    expect(stale.status).toBe(200);
    expect(gunzipSync(stale.bytes).toString()).toBe(SCRIPT);
  });

  it("answers HEAD with the copy's headers and no body", async () => {
    const answer = await rawRequest(server.port, {
      method: "HEAD",
      path: "/assets/app-C0mpr3ss.js",
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(Number(answer.headers["content-length"])).toBe(gzipSync(SCRIPT).length);
    expect(answer.bytes.length).toBe(0);
  });

  it.each([
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["GZIP;Q=0.8", ["gzip"]],
    ["br; q=0.000, gzip ; q=0.3", ["gzip"]],
    ["br;q=abc", []],
    [undefined, []],
    ["deflate", []],
  ] as const)("%j admits %j", (header, admitted) => {
    expect([...acceptedEncodings(header)]).toEqual(admitted);
  });
});

describe("GET /v1/ticker", () => {
  it.each([
    ["markets=KRW-BTC", 200, [{ market: "KRW-BTC", trade_price: 1 }]],
    ["markets=KRW-ETH", 404, { error: { name: 404, message: "Code not found" } }],
    ["markets=<script>", 400, { error: { name: "validation_error", message: expect.any(String) } }],
    ["", 400, { error: { name: "validation_error", message: expect.any(String) } }],
  ])("?%s answers %i", async (query, status, body) => {
    const res = await fetch(`${server.url}/v1/ticker?${query}`, { headers: { Origin: APP_ORIGIN } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(res.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
    expect(await res.json()).toEqual(body);
  });
});

describe("headers of every answer", () => {
  it.each([
    ["the app", "/"],
    ["the deletion page", "/account/delete"],
    ["an asset", "/assets/index-B7xQ2kLm.js"],
    ["a missing file", "/assets/gone-12345678.js"],
    ["a refused path", "/../secret.txt"],
    ["the ticker", "/v1/ticker?markets=KRW-BTC"],
    ["an unknown operation", "/2015-03-31/nothing"],
  ])("%s may not be framed or sniffed and keeps its path from other sites", async (_case, path) => {
    const { headers } = await rawRequest(server.port, { path });
    expect(headers).toMatchObject({
      "content-security-policy": "frame-ancestors 'none'",
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": "strict-origin-when-cross-origin",
    });
  });
});

describe("cross-origin access", () => {
  const invokePath = "/2015-03-31/functions/tavro-portal-api/invocations";
  const preflight = (
    origin: string,
    headers = "authorization,content-type,x-amz-date,x-amz-client-context",
  ) =>
    rawRequest(server.port, {
      method: "OPTIONS",
      path: invokePath,
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": headers,
      },
    });

  it("grants a listed origin the preflight with the headers the app signs", async () => {
    const answer = await preflight(
      APP_ORIGIN,
      "authorization,x-amz-date,x-amz-client-context,x-amz-invocation-type",
    );
    expect(answer.status).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect(String(answer.headers["access-control-allow-headers"])).toContain("x-amz-client-context");
  });

  it.each([
    ["an unlisted origin", "https://evil.example", undefined],
    ["a listed origin asking for a header the app never sends", APP_ORIGIN, "authorization,x-forwarded-for"],
  ])("refuses %s", async (_name, origin, headers) => {
    const answer = await preflight(origin, headers);
    expect(answer.status).toBe(403);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["capacitor://localhost", ["capacitor://localhost"]],
    ["https://localhost, http://localhost:8100/", ["https://localhost", "http://localhost:8100"]],
    ["HTTPS://App.Example:443", ["https://app.example"]],
    ["ionic://localhost,capacitor://localhost", ["ionic://localhost", "capacitor://localhost"]],
  ])("keeps CORS_ORIGINS=%s as the origins a browser sends", (setting, origins) => {
    expect([...parseOrigins(setting)]).toEqual(origins);
  });

  it.each(["localhost", "https://app.example/path", "capacitor://", "null"])(
    "refuses CORS_ORIGINS=%s as no origin",
    (setting) => {
      expect(() => parseOrigins(setting)).toThrow(/not an origin/);
    },
  );

  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ["https://evil.example", undefined],
  ])("marks an invocation from %s readable for %s only", async (origin, allowed) => {
    const res = await fetch(await signInvoke(server.url, { headers: { Origin: origin } }));
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin") ?? undefined).toBe(allowed);
  });
});

describe("the operator path", () => {
  const send = (headers: Record<string, string>, body = '{"kind":"member","email":"a@b.c"}') =>
    rawRequest(server.port, {
      method: "POST",
      path: "/admin/operator",
      headers: { "Content-Type": "application/json", ...headers },
      chunks: [Buffer.from(body)],
    });

  it("runs a command for a local caller with the operator key", async () => {
    const answer = await send({ Authorization: "Bearer op-key-1" });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, message: "done" });
    expect(operatorCalls).toContainEqual({ kind: "member", email: "a@b.c" });
  });

  it.each([
    ["no key", {}, 401],
    ["a wrong key", { Authorization: "Bearer op-key-2" }, 401],
    ["a browser page", { Authorization: "Bearer op-key-1", Origin: "http://127.0.0.1" }, 403],
  ])("refuses %s", async (_name, headers, status) => {
    const before = operatorCalls.length;
    expect((await send(headers)).status).toBe(status);
    expect(operatorCalls).toHaveLength(before);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.5", false],
    ["::ffff:192.168.1.4", false],
    [undefined, false],
  ])("counts %s as loopback: %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe("stopping", () => {
  it("finishes a request in flight, then refuses new connections", async () => {
    let started!: () => void;
    const handlerStarted = new Promise<void>((r) => (started = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const own = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: unusedStore,
      settings: { ...TEST_KEYS },
      log: () => undefined,
      operator: async () => ({ ok: true, message: "" }),
      handler: async () => {
        started();
        await released;
        return { statusCode: 200, body: { result: "OK" } };
      },
    });
    const pending = fetch(await signInvoke(own.url, { body: '{"msg":"slow"}' }));
    await handlerStarted;
    const closed = own.close();
    release();
    const res = await pending;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ statusCode: 200, body: { result: "OK" } });
    await closed;
    await expect(fetch(`${own.url}/`)).rejects.toThrow();
  });
});

describe("starting", () => {
  // Opens the embedded database: slow to start on a busy machine.
  it("on a port in use gives the data folder back, so the next start may take it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "portal-taken-"));
    const holder = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: unusedStore,
      settings: { ...TEST_KEYS },
      log: () => undefined,
    });
    try {
      const options = { host: "127.0.0.1", dataDir, settings: { ...TEST_KEYS }, log: () => undefined };
      await expect(startServer({ ...options, port: holder.port })).rejects.toThrow(
        /is in use by another program.*PORT=0/,
      );
      expect(readOwner(dataDir)).toBeNull();
      const next = await startServer({ ...options, port: 0 });
      expect(readOwner(dataDir)).toMatchObject({ pid: process.pid, url: next.url });
      await next.close();
      expect(readOwner(dataDir)).toBeNull();
    } finally {
      await holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
