// The Lambda bundle as AWS runs it: an ES module (with the chunks it loads when it needs
// them) loaded by plain Node, its handler called with the request object. It has no
// embedded database; on PostgreSQL it serves, and mails through a relay.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestMailbox } from "../src/portal/testing/mailbox";
import { portalClient, scopedDatabase, type ScopedDatabase } from "../src/portal/testing/portal";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { buildPortal, buildQuotes, buildWeb } from "./build-portal";

type Handler = (event: unknown, context?: unknown) => Promise<unknown>;
/** A synchronous invocation's client context, as the app sends it before signing in. */
const SYNC = { clientContext: { custom: {} } };

let outDir: string;
let outfile: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "portal-bundle-"));
  outfile = await buildPortal(outDir);
});
afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(outDir, { recursive: true, force: true });
});

/** A fresh copy of the module each time, as a new Lambda container loads it. */
async function loadHandler(): Promise<Handler> {
  const module = (await import(`${pathToFileURL(outfile).href}?load=${Math.random()}`)) as {
    handler: Handler;
  };
  return module.handler;
}

describe("the portal bundle", () => {
  it("is tested under the project's own Node, the one the Lambda runtime runs", () => {
    const pinned = (
      JSON.parse(readFileSync(join(__dirname, "..", "package.json"), "utf8")) as {
        devDependencies: Record<string, string>;
      }
    ).devDependencies["node"];
    expect(process.versions.node).toBe(pinned);
  });

  it("is ES modules without the embedded database, and says so instead of opening a folder", async () => {
    const entry = readFileSync(outfile, "utf8");
    const chunks = readdirSync(join(outDir, "chunks")).map((name) =>
      readFileSync(join(outDir, "chunks", name), "utf8"),
    );
    const text = [entry, ...chunks].join("\n");
    expect(text).not.toMatch(/pglite\.wasm/);
    // The runtime's own SDK is imported, not bundled.
    expect(text).toMatch(/import\("@aws-sdk\/client-secrets-manager"\)/);
    expect(text).not.toMatch(/class SecretsManagerClient/);
    // A cold start reads the entry alone; the mail library waits for the first mail.
    expect(entry).not.toMatch(/SMTPConnection/);
    expect(entry).toMatch(/import\("\.\/chunks\/nodemailer-\w+\.mjs"\)/);
    expect(chunks.some((chunk) => /SMTPConnection/.test(chunk))).toBe(true);
    expect(JSON.parse(readFileSync(join(outDir, "package.json"), "utf8"))).toEqual({ type: "module" });

    vi.stubEnv("DATABASE_URL", "");
    vi.stubEnv("PORTAL_DATA_DIR", join(outDir, "never-created"));
    const lines: string[] = [];
    const quiet = vi.spyOn(console, "error").mockImplementation((line: string) => void lines.push(line));
    try {
      const handler = await loadHandler();
      const failure = await handler({ msg: "version", data: { name: "quillmere" } }, SYNC).catch(
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ message: "Internal error", stack: "" });
      expect(lines.join("\n")).toContain('"code":"NO_EMBEDDED_DATABASE"');
    } finally {
      quiet.mockRestore();
    }
  });

  describe.runIf(process.env.TEST_DATABASE_URL)("on PostgreSQL", () => {
    let database: ScopedDatabase;
    beforeAll(async () => {
      database = await scopedDatabase(process.env.TEST_DATABASE_URL ?? "", "portal_bundle");
    });
    afterAll(() => database.drop());

    it("migrates the database at its first invocation and answers the messages", async () => {
      vi.stubEnv("DATABASE_URL", database.url);
      vi.stubEnv("STORE_PUBLIC_KEY", "");
      const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        const handler = await loadHandler();
        expect(await handler({ msg: "version", data: { name: "quillmere" } }, SYNC)).toEqual({
          statusCode: 200,
          body: { result: "OK", info: { state: "normal", version: "0.1.17" } },
        });
        expect(await handler({ msg: "pointup", data: { id: "ABCDEFGH" } }, SYNC)).toEqual({
          statusCode: 200,
          body: { result: "Unauthorized" },
        });
      } finally {
        quiet.mockRestore();
      }
    });

    it("mails a reset code through the relay, loading the mail library at the first mail", async () => {
      const mailbox = await startTestMailbox();
      vi.stubEnv("DATABASE_URL", database.url);
      vi.stubEnv("STORE_PUBLIC_KEY", "");
      vi.stubEnv("SMTP_URL", mailbox.url);
      vi.stubEnv("MAIL_FROM", "Tavro <no-reply@tavro.example.test>");
      const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        const handler = await loadHandler();
        // The bundle's handler is the same handler, typed loosely as Lambda loads it.
        const portal = portalClient(handler as unknown as Parameters<typeof portalClient>[0]);
        const member = await portal.member();
        expect(await portal.call("passwordresetrequest", { email: member.email, language: "en" })).toEqual({
          result: "OK",
        });
        expect((await mailbox.next(member.email)).text).toMatch(/\b\d{6}\b/);
      } finally {
        quiet.mockRestore();
        await mailbox.close();
      }
    });
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)("the web bundle on PostgreSQL", () => {
  let database: ScopedDatabase;
  let webDir: string;
  beforeAll(async () => {
    database = await scopedDatabase(process.env.TEST_DATABASE_URL ?? "", "portal_web_bundle");
    webDir = mkdtempSync(join(tmpdir(), "web-bundle-"));
  });
  afterAll(async () => {
    await database.drop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it("serves the console's sign-in through a function URL event only with the edge's key", async () => {
    const edgeKey = "an-edge-key-of-at-least-32-characters";
    vi.stubEnv("DATABASE_URL", database.url);
    vi.stubEnv("PORTAL_EDGE_KEY", edgeKey);
    const file = await buildWeb(webDir);
    expect(readFileSync(file, "utf8")).not.toMatch(/pglite\.wasm/);
    const { handler } = (await import(pathToFileURL(file).href)) as {
      handler: (event: unknown) => Promise<{ statusCode: number; body: string }>;
    };
    const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const event = (headers: Record<string, string>) => ({
        version: "2.0",
        rawPath: "/ops/signin",
        rawQueryString: "",
        headers,
        requestContext: { http: { method: "GET" } },
      });
      const page = await handler(event({ "x-tavro-edge-key": edgeKey }));
      expect(page.statusCode).toBe(200);
      expect(page.body).toMatch(/<form/);
      expect((await handler(event({}))).statusCode).toBe(403);
    } finally {
      quiet.mockRestore();
      warn.mockRestore();
    }
  });
});

describe("the quotation bundle", () => {
  it("answers a function URL's ticker query from the exchange, in request order", async () => {
    const asked: string[] = [];
    const upstream = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify([
          { market: "KRW-ETH", trade_price: 2 },
          { market: "KRW-BTC", trade_price: 1 },
        ]),
      );
    });
    await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
    const quotesDir = mkdtempSync(join(tmpdir(), "quotes-bundle-"));
    try {
      vi.stubEnv("UPSTREAM_TICKER_URL", `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
      const file = await buildQuotes(quotesDir);
      const { handler } = (await import(pathToFileURL(file).href)) as {
        handler: (
          event: unknown,
        ) => Promise<{ statusCode: number; headers: Record<string, string>; body: string }>;
      };
      const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        const event = (rawPath: string, method = "GET") => ({
          rawPath,
          rawQueryString: "markets=KRW-BTC,KRW-ETH",
          requestContext: { http: { method } },
        });
        const answer = await handler(event("/v1/ticker"));
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["Cache-Control"]).toBe("public, max-age=1");
        expect((JSON.parse(answer.body) as { market: string }[]).map((t) => t.market)).toEqual([
          "KRW-BTC",
          "KRW-ETH",
        ]);
        // The second ask within the second is served from the container's cache.
        expect(JSON.parse((await handler(event("/v1/ticker"))).body)).toEqual(JSON.parse(answer.body));
        expect(asked).toHaveLength(1);
        expect((await handler(event("/v1/other"))).statusCode).toBe(404);
        expect((await handler(event("/v1/ticker", "POST"))).statusCode).toBe(405);
      } finally {
        quiet.mockRestore();
      }
    } finally {
      upstream.close();
      rmSync(quotesDir, { recursive: true, force: true });
    }
  });
});
